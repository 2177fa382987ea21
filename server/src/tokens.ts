import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new random token of 256 bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form in which a token is stored: only its hash is kept. */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Compares two texts in constant time (for equal-length hashes of them). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(tokenHash(given), tokenHash(expected));
}
