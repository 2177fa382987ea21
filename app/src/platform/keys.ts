import type { Keys, OpenDatabase } from './types';

/**
 * The persistent key store over `localStorage`. Where storage is blocked or full it keeps
 * the values in memory for the run, so callers never see an exception.
 */
export function createKeys(getStorage: () => Storage | null): Keys {
  const memory = new Map<string, string>();
  let storage: Storage | null = null;
  try {
    storage = getStorage();
  } catch {
    storage = null;
  }
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return storage ? storage.getItem(key) : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (storage) {
          storage.setItem(key, value);
          memory.delete(key);
          return;
        }
      } catch {
        // quota or blocked storage: fall through to memory
      }
      memory.set(key, value);
    },
  };
}

/** Keys whose values are also kept in the app's SQLite store, which commits at once. */
export interface KeptKeys extends Keys {
  /** Fills the kept keys that the key store lacks from their copies in the database. */
  restore(): Promise<void>;
  /** Whether the key store lacks any of the kept keys. */
  lacksAny(): boolean;
  /** Resolves once every copy started before it is stored. */
  settled(): Promise<void>;
}

const DB = ['mydb', '1.0', 'fnf', 10 * 1024 * 1024] as const;
const CREATE = { sql: 'CREATE TABLE IF NOT EXISTS kept_keys (key TEXT PRIMARY KEY, value TEXT NOT NULL)' };

/**
 * The key store with a copy of some keys in the database. Chromium writes `localStorage` to disk
 * some seconds late, so a phone killed right after sign-in could lose the user id; the copy is
 * read back only where the key store lacks a key, so the key store stays what the app reads.
 */
export function createKeptKeys(keys: Keys, openDatabase: OpenDatabase, kept: readonly string[]): KeptKeys {
  const db = () => openDatabase(...DB);
  let last: Promise<unknown> = Promise.resolve();
  return {
    get: (key) => keys.get(key),
    set(key, value) {
      keys.set(key, value);
      if (!kept.includes(key)) return;
      last = db().transaction([
        CREATE,
        { sql: 'INSERT OR REPLACE INTO kept_keys (key, value) VALUES (?, ?)', params: [key, value] },
      ]);
    },
    lacksAny: () => kept.some((key) => keys.get(key) === null),
    async restore() {
      const result = await db().transaction([CREATE, { sql: 'SELECT key, value FROM kept_keys' }]);
      for (const row of result?.[1] ?? []) {
        const key = String(row.key);
        // what the key store holds, even if written while this read ran, wins over the copy
        if (kept.includes(key) && keys.get(key) === null) keys.set(key, String(row.value));
      }
    },
    settled: () =>
      last.then(
        () => undefined,
        () => undefined,
      ),
  };
}
