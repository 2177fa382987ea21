import { STORAGE_POOL } from './sql-exec';
import type {
  ListSearch,
  ListSearchResult,
  SqlResult,
  SqlStatement,
  WorkerReply,
  WorkerRequest,
} from './sql-types';
import type { OpenDatabase, SqlDatabase } from './types';

/** Where transactions run: the worker in the browser, an in-process engine in tests. */
export interface SqlBackend {
  run(name: string, statements: readonly SqlStatement[]): Promise<SqlResult>;
  /** Runs the statements as `run` does, in the same order, and answers the search over what they read. */
  search(name: string, statements: readonly SqlStatement[], search: ListSearch): Promise<ListSearchResult>;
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
    const db: SqlDatabase = {
      transaction: (statements) => engine.run(name, statements),
      search: (statements, search) => engine.search(name, statements, search),
    };
    return db;
  };
}

/** The backend of the browser: a dedicated module worker, started on first use. */
export function workerBackend(makeWorker: () => Worker): SqlBackend {
  const worker = makeWorker();
  const pending = new Map<number, (reply: WorkerReply | null) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(event.data);
  };
  // A worker that cannot start leaves every transaction unanswered; answer them as rolled back.
  worker.onerror = () => {
    for (const done of pending.values()) done(null);
    pending.clear();
  };
  const send = (request: Omit<WorkerRequest, 'id'>) => {
    const id = next++;
    return new Promise<WorkerReply | null>((resolve) => {
      pending.set(id, resolve);
      worker.postMessage({ id, ...request } satisfies WorkerRequest);
    });
  };
  return {
    run: async (name, statements) => (await send({ name, statements }))?.rows ?? null,
    search: async (name, statements, search) => (await send({ name, statements, search }))?.found ?? null,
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
