import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlBackend } from './db';
import { createListSearch } from './list-search';
import { type ExecDb, runTransaction } from './sql-exec';
import type { SqlStatement } from './sql-types';

/** The same engine in-process, on in-memory databases: for tests and benchmarks outside a browser. */
export function memoryBackend(): SqlBackend {
  const engine = sqlite3InitModule();
  const databases = new Map<string, ExecDb>();
  const listSearch = createListSearch();
  let chain: Promise<unknown> = Promise.resolve();
  const run = (name: string, statements: readonly SqlStatement[]) => {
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
  };
  return {
    run,
    search: async (name, statements, search) => listSearch(await run(name, statements), search),
  };
}
