import type { OpenDatabase, SqlDatabase, SqlRow, SqlStatement } from './types';

/** Where transactions run: the worker in the browser, an in-process engine in tests. */
export interface SqlBackend {
  run(name: string, statements: readonly SqlStatement[]): Promise<SqlRow[][] | null>;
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
  const pending = new Map<number, (rows: SqlRow[][] | null) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent) => {
    const data = event.data as { id?: number; rows?: SqlRow[][] | null };
    if (typeof data.id !== 'number') return;
    const done = pending.get(data.id);
    pending.delete(data.id);
    done?.(data.rows ?? null);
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
        worker.postMessage({ id, name, statements });
      });
    },
  };
}
