import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlBackend } from './db';
import { createListSearch } from './list-search';
import { type ExecDb, runTransaction } from './sql-exec';

/** The same engine in-process, on in-memory databases: for tests and benchmarks outside a browser. */
export function memoryBackend(): SqlBackend {
  const engine = sqlite3InitModule();
  const databases = new Map<string, ExecDb>();
  const listSearch = createListSearch();
  let chain: Promise<unknown> = Promise.resolve();
  // work on the named database, in the order it was asked for
  const onDb = <T>(name: string, work: (db: ExecDb) => T): Promise<T> => {
    const result = chain.then(async () => {
      const sqlite3 = await engine;
      let db = databases.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:') as unknown as ExecDb;
        databases.set(name, db);
      }
      return work(db);
    });
    chain = result;
    return result;
  };
  return {
    run: (name, statements) => onDb(name, (db) => runTransaction(db, statements)),
    search: (name, statements, search) => onDb(name, (db) => listSearch(db, statements, search)),
  };
}
