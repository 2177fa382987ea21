import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createListSearch } from '../list-search';
import { type ExecDb, fileFor, runTransaction, STORAGE_POOL } from '../sql-exec';
import type { WorkerReply, WorkerRequest } from '../sql-types';

type Opener = (file: string) => ExecDb;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Takes the origin's lock on the storage pool for as long as this worker lives; false when another page holds it. */
function holdPoolLock(): Promise<boolean> {
  const locks = (scope.navigator as WorkerNavigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request('event-cache-pool', { ifAvailable: true }, (lock: Lock | null) => {
      resolve(lock !== null);
      // never released: the pool stays ours until the page goes away
      return lock ? new Promise(() => {}) : undefined;
    });
  });
}

async function start(): Promise<Opener> {
  const [sqlite3, ours] = await Promise.all([sqlite3InitModule(), holdPoolLock()]);
  const memory: Opener = () => new sqlite3.oo1.DB(':memory:') as unknown as ExecDb;
  // Only one page per origin can hold the pool: a second tab runs on memory for its run.
  if (!ours || typeof scope.navigator.storage?.getDirectory !== 'function') return memory;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ ...STORAGE_POOL, clearOnInit: false });
    // The pool is made file by file at the first start; a page closed meanwhile leaves fewer files,
    // which the pool then takes for its whole capacity, and writes fail once the journal finds none.
    await pool.reserveMinimumCapacity(STORAGE_POOL.initialCapacity);
    return (file) => new pool.OpfsSAHPoolDb(file) as unknown as ExecDb;
  } catch {
    return memory;
  }
}

const databases = new Map<string, ExecDb>();
// each stored list's parse and search index live here, so a key release sends no list to the page
const listSearch = createListSearch();
const engine = start();
// an engine that cannot start answers every transaction as rolled back, so no caller waits forever
engine.catch((err: unknown) => console.error('the database engine did not start:', err));
// Requests run strictly in arrival order: each waits for the engine and for the one before it.
let chain: Promise<void> = Promise.resolve();

function dbOf(name: string, open: Opener | null): ExecDb | null {
  let db = databases.get(name);
  if (!db) {
    if (!open) return null;
    try {
      db = open(fileFor(name));
      // This worker is the one connection to the pool (the Web Lock above): holding the file's lock
      // keeps SQLite's page cache across transactions instead of checking the file at each one, which
      // at 5,000 delegates made every read of the list some milliseconds longer.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
    } catch {
      db = open(':memory:');
    }
    databases.set(name, db);
  }
  return db;
}

/** Answers one request; whatever fails, it is answered (as rolled back), so the queue moves on. */
function answer({ id, name, statements, search }: WorkerRequest, open: Opener | null): void {
  let rows: WorkerReply['rows'] = null;
  try {
    const db = dbOf(name, open);
    if (search) {
      scope.postMessage({
        id,
        rows: null,
        found: db && listSearch(db, statements, search),
      } satisfies WorkerReply);
      return;
    }
    rows = db && runTransaction(db, statements);
  } catch (err) {
    console.error(err);
    rows = null;
  }
  scope.postMessage({ id, rows } satisfies WorkerReply);
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  chain = chain.then(() =>
    engine.then(
      (open) => answer(event.data, open),
      () => answer(event.data, null),
    ),
  );
};
