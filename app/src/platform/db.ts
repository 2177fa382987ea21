import { STORAGE_POOL } from './sql-exec';
import type { SqlResult, SqlStatement, WorkerReply, WorkerRequest } from './sql-types';
import type { OpenDatabase, SqlDatabase } from './types';

/** Where transactions run: the worker in the browser, an in-process engine in tests. */
export interface SqlBackend {
  run(name: string, statements: readonly SqlStatement[]): Promise<SqlResult>;
}

/**
 * The one bridge to the database engine. Every `openDatabase` call returns a light handle over
 * the same backend, so opening anew per operation costs nothing and keeps transaction order.
 */
export function createOpenDatabase(backend: () => SqlBackend): OpenDatabase {
  let shared: SqlBackend | null = null;
  return (name) => {
    shared ??= backend();
    const engine = shared;
    const db: SqlDatabase = { transaction: (statements) => engine.run(name, statements) };
    return db;
  };
}

/** The backend of the browser: a dedicated module worker, started on first use. */
export function workerBackend(makeWorker: () => Worker): SqlBackend {
  const worker = makeWorker();
  const pending = new Map<number, (rows: SqlResult) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const { id, rows } = event.data;
    const done = pending.get(id);
    pending.delete(id);
    done?.(rows);
  };
  // A worker that cannot start leaves every transaction unanswered; answer them as rolled back.
  worker.onerror = () => {
    for (const done of pending.values()) done(null);
    pending.clear();
  };
  return {
    run(name, statements) {
      const id = next++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        worker.postMessage({ id, name, statements } satisfies WorkerRequest);
      });
    },
  };
}

/** Whether this origin's private file system holds the databases' storage pool; the engine stays unloaded. */
export async function storagePoolExists(nav: Navigator): Promise<boolean> {
  try {
    const root = await nav.storage.getDirectory();
    await root.getDirectoryHandle(STORAGE_POOL.directory);
    return true;
  } catch {
    return false;
  }
}
