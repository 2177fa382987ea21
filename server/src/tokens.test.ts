import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newToken, tokenHash } from './tokens.ts';

describe('tokenHash', () => {
  it('is the SHA-256 of the text in UTF-8, as the stored rows were written', () => {
    expect(tokenHash('abc').toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // a link's token may arrive as any text; each is hashed as its UTF-8 bytes
    for (const text of [newToken(), '', 'é', 'ünïcødé ✓ 日本', '\u00ff\u0100', '😀'])
      expect(tokenHash(text), text).toEqual(createHash('sha256').update(text, 'utf8').digest());
  });
});
