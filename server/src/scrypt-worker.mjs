// Runs in a worker thread of the hash pool: scrypt here blocks only this thread, never Node's
// own pool, which file reads and the database need.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, n: number, r: number, p: number, keyLength: number }} task */
export default function derive({ password, salt, n, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r * p + 2 ** 20 });
}
