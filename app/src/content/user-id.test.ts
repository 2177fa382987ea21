/*
 * Checks which stored texts count as signed in, and that an id is stored and read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createKeys } from '../platform/keys';
import { createUserId, readsAsNumber } from './user-id';

describe('user id', () => {
  it.each([
    [null, false],
    ['null', false],
    ['abc', false],
    ['12abc', false],
    ['', true],
    ['  ', true],
    ['42', true],
    [' 42 ', true],
    ['-3.5e2', true],
    ['.5', true],
    ['0x1F', true],
    ['0', true],
  ])('stored %j reads as signed in: %s', (stored, expected) => {
    expect(readsAsNumber(stored)).toBe(expected);
  });

  it('keeps the sign-in answer under user_id as sent, and "null" after sign-out', () => {
    const keys = createKeys(() => null);
    const user = createUserId(keys);
    // Nothing is stored yet: read() turns the absent key into an empty text, while isSignedIn()
    // judges the null itself. A stored empty text would count as signed in.
    expect([user.read(), user.isSignedIn()]).toEqual(['', false]);
    user.signIn(' 42 ');
    expect([keys.get('user_id'), user.read(), user.isSignedIn()]).toEqual([' 42 ', ' 42 ', true]);
    user.signOut();
    expect([keys.get('user_id'), user.read(), user.isSignedIn()]).toEqual(['null', 'null', false]);
  });
});
