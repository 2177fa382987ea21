import type { Follower } from './db.ts';
import type { SessionRow, SessionStore } from './session-store.ts';

// Sessions kept in the process, so that a signed-in request needs no database read to know whose
// it is. What ends a session drops it here at once; on PostgreSQL the database tells every process
// of each ended session (the `sessions_ended` trigger, by account), and while that connection is
// down, or before it first listens, the cache is bypassed.

/** The channel on which PostgreSQL tells of ended sessions; the payload is the account's id. */
export const sessionChannel = 'vem_sessions';

/** The longest a sign-out or password change waits to hear its own notice, in ms. */
const noticeWaitMs = 1000;

interface Kept {
  userId: number;
  /** The expiry as this process last read or wrote it: never later than the stored one. */
  expiresAt: number;
}

/** A notice awaited by an end of a session: for whom, once known, and its wake-up. */
interface Awaited {
  heard: Set<number>;
  userId: number | null;
  wake: () => void;
}

export interface SessionCacheOptions {
  /** The most sessions kept; 0 keeps none. */
  size: number;
  /** Whether other processes share the store, so that the cache waits for their notices to follow. */
  shared: boolean;
}

/** `store` with its session lookups kept in memory, and what hears the other processes' ends of sessions. */
export function createSessionCache(
  store: SessionStore,
  options: SessionCacheOptions,
): { sessions: SessionStore; follower: Follower } {
  const kept = new Map<string, Kept>();
  const byUser = new Map<number, Set<string>>();
  /** Whether every end of a session elsewhere will be heard: always so for a store of one process. */
  let listening = !options.shared;
  /** Moves with every drop, so that a read begun before one is not kept after it. */
  let drops = 0;
  const awaited = new Set<Awaited>();
  const keyOf = (tokenHash: Buffer) => tokenHash.toString('base64');

  const forget = (key: string) => {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    const keys = byUser.get(entry.userId);
    keys?.delete(key);
    if (keys?.size === 0) byUser.delete(entry.userId);
  };
  const dropUser = (userId: number) => {
    drops++;
    for (const key of byUser.get(userId) ?? []) kept.delete(key);
    byUser.delete(userId);
  };
  const dropAll = () => {
    drops++;
    kept.clear();
    byUser.clear();
  };
  const keep = (key: string, row: SessionRow) => {
    if (options.size <= 0) return;
    // the oldest kept goes first: a session used again is read once more
    while (kept.size >= options.size) {
      const oldest = kept.keys().next();
      if (oldest.done) break;
      forget(oldest.value);
    }
    kept.set(key, { userId: row.user_id, expiresAt: row.expires_at });
    let keys = byUser.get(row.user_id);
    if (!keys) {
      keys = new Set();
      byUser.set(row.user_id, keys);
    }
    keys.add(key);
  };

  /**
   * Runs `end`, which ends sessions of the account it answers, and drops that account's sessions
   * here; on a shared store, answers once this process has heard the database's notice of it, so
   * that the other processes (which hear it over the same kind of connection) have it too.
   */
  async function ending<T>(end: () => Promise<T>, userOf: (result: T) => number | undefined): Promise<T> {
    const wait: Awaited | null =
      options.shared && listening ? { heard: new Set(), userId: null, wake: () => {} } : null;
    if (wait) awaited.add(wait);
    try {
      const result = await end();
      const userId = userOf(result);
      if (userId === undefined) return result;
      dropUser(userId);
      if (wait && !wait.heard.has(userId)) {
        wait.userId = userId;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, noticeWaitMs);
          wait.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return result;
    } finally {
      if (wait) awaited.delete(wait);
    }
  }

  const follower: Follower = {
    message(payload) {
      const userId = Number(payload);
      if (!Number.isSafeInteger(userId)) return;
      dropUser(userId);
      for (const wait of awaited) {
        wait.heard.add(userId);
        if (wait.userId === userId) wait.wake();
      }
    },
    state(now) {
      // notices may have been missed while not listening: nothing kept before can be trusted
      listening = now;
      dropAll();
      if (!now) for (const wait of awaited) wait.wake();
    },
  };

  const sessions: SessionStore = {
    ...store,

    async sessionUser(tokenHash, now) {
      if (!listening) return store.sessionUser(tokenHash, now);
      const key = keyOf(tokenHash);
      const hit = kept.get(key);
      // a kept expiry that has passed may have been pushed forward by another process: read it
      if (hit && hit.expiresAt > now) return { user_id: hit.userId, expires_at: hit.expiresAt };
      const seen = drops;
      const row = await store.sessionUser(tokenHash, now);
      forget(key);
      if (row && listening && seen === drops) keep(key, row);
      return row;
    },

    async extendSession(tokenHash, expiresAt) {
      await store.extendSession(tokenHash, expiresAt);
      const hit = kept.get(keyOf(tokenHash));
      if (hit && hit.expiresAt < expiresAt) hit.expiresAt = expiresAt;
    },

    deleteSession: (tokenHash) =>
      ending(
        () => store.deleteSession(tokenHash),
        (userId) => userId,
      ),

    // the new session may push the account's least recently used ones out
    createSession: (tokenHash, userId, now, expiresAt, keepCount) =>
      ending(
        () => store.createSession(tokenHash, userId, now, expiresAt, keepCount),
        (ended) => (ended > 0 ? userId : undefined),
      ),

    // on a shared store the cascade's notices reach every process, this one too
    accountRemoved: (userId) => dropUser(userId),

    completeReset: (userId, hash) =>
      ending(
        () => store.completeReset(userId, hash),
        (ended) => (ended > 0 ? userId : undefined),
      ),
  };
  return { sessions, follower };
}
