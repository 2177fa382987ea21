import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new random token of 256 bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form in which a token is stored: only its hash is kept. */
export function tokenHash(token: string): Buffer {
  // every signed-in request hashes its cookie: a digest handed out as a Buffer gets memory of its
  // own, while the bytes as 'binary' (latin1) text, one character each, are copied into the pooled memory
  return Buffer.from(hash('sha256', token, 'binary'), 'binary');
}

/** Compares two texts in constant time (for equal-length hashes of them). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(tokenHash(given), tokenHash(expected));
}
