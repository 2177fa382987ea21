import { describe, expect, it } from 'vitest';
import { hashPassword, isPasswordHash, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  // the default cost (2^17, from the settings) is checked with the settings; a cheap N keeps
  // this test's time independent of how busy the machine is
  it('uses scrypt with the given N, r=8, p=1 and a 16-byte salt kept in the hash', async () => {
    const stored = await hashPassword('pässword one', 2048);
    const [scheme, n, r, p, salt] = stored.split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', '2048', '8', '1']);
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16);
    expect(await verifyPassword('pässword one', stored)).toBe(true);
    expect(await verifyPassword('password one', stored)).toBe(false);
  });

  it('verifies with the parameters stored with the hash, and never matches a malformed one', async () => {
    const cheap = await hashPassword('secret words', 1024);
    expect(await verifyPassword('secret words', cheap)).toBe(true);
    expect(await hashPassword('secret words', 1024)).not.toBe(cheap); // a new salt each time
    for (const bad of [
      '',
      'plain text',
      cheap.replace('$1024$', '$1000$'),
      cheap.slice(0, -8),
      'scrypt$1024$8$1$$',
    ]) {
      expect(isPasswordHash(bad) && (await verifyPassword('secret words', bad))).toBe(false);
    }
  });

  it.each([
    ['scrypt$1048576$32$4', false], // 16 GiB per attempt
    ['scrypt$1048576$8$1', false], // 1 GiB
    ['scrypt$262144$8$2', false], // 512 MiB
    ['scrypt$16384$8$32', false], // 512 MiB through p
    ['scrypt$262144$8$1', true], // 256 MiB: the most allowed
    ['scrypt$131072$8$1', true],
  ])('caps the memory a stored hash may ask for: %s → %s', async (params, allowed) => {
    const stored = `${params}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;
    expect(isPasswordHash(stored)).toBe(allowed);
    // refused before any work: verification does not even start scrypt
    if (!allowed) expect(await verifyPassword('any', stored)).toBe(false);
  });
});
