import { Piscina } from 'piscina';
import { keyLength, type Scrypt } from './passwords.ts';

/** Password hashing in worker threads of its own, so that sign-ins never queue file or database work. */
export interface HashPool {
  scrypt: Scrypt;
  close(): Promise<void>;
}

export function createHashPool(threads: number): HashPool {
  const pool = new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    // threads stay for a burst of sign-ins and go when it is over
    idleTimeout: 30_000,
    // the worker is plain JavaScript: it needs none of the parent's loaders
    execArgv: [],
  });
  return {
    async scrypt(password, salt, n, r, p) {
      const key: unknown = await pool.run({ password, salt, n, r, p, keyLength });
      if (!(key instanceof Uint8Array)) throw new Error('the scrypt worker answered no key');
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    },
    close: () => pool.destroy(),
  };
}
