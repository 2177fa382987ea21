import type { Keys } from './types';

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
