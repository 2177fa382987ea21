import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlBackend } from './db';
import { type ExecDb, runTransaction } from './sql-exec';

/** The same engine in-process, on in-memory databases: for tests and benchmarks outside a browser. */
export function memoryBackend(): SqlBackend {
  const engine = sqlite3InitModule();
  const databases = new Map<string, ExecDb>();
  let chain: Promise<unknown> = Promise.resolve();
  return {
    run(name, statements) {
      const result = chain.then(async () => {
        const sqlite3 = await engine;
        let db = databases.get(name);
        if (!db) {
          db = new sqlite3.oo1.DB(':memory:') as unknown as ExecDb;
          databases.set(name, db);
        }
        return runTransaction(db, statements);
      });
      chain = result;
      return result;
    },
  };
}
