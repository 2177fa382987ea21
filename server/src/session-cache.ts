import { randomUUID } from 'node:crypto';
import type { Follower } from './db.ts';
import type { KeeperRoster, SessionRow, SessionStore } from './session-store.ts';

// Sessions kept in the process, so that a signed-in request needs no database read to know whose
// it is. What ends a session drops it here at once. On PostgreSQL the database tells every process
// of each ended session (the `sessions_ended` trigger, by account); the process that ended it then
// asks every other process that keeps sessions to confirm that it has heard, and answers only
// then, so that a request sent after the answer finds the session ended on any process. While the
// listening connection is down, or the process is not enrolled, the cache is bypassed.

/** The channel on which PostgreSQL tells of ended sessions; the payload is the account's id. */
export const sessionChannel = 'vem_sessions';

/** How long an enrolment holds, in ms: a process that stops renewing it is waited for no longer. */
const leaseMs = 30_000;
/** A process renews its enrolment this often, and trusts what it keeps for one period less than the lease. */
const renewMs = leaseMs / 3;

interface Kept {
  userId: number;
  /** The expiry as this process last read or wrote it: never later than the stored one. */
  expiresAt: number;
}

/** What a store shared by several processes gives the cache to reach the others. */
export interface SessionPeers {
  roster: KeeperRoster;
  /** Sends a notice on the session channel, heard after every notice of what committed before. */
  notify(payload: string): Promise<void>;
  /** The longest an end of a session waits for the others to confirm, in ms. */
  confirmWaitMs: number;
  /** Told when a process did not confirm in time, or a confirmation could not be asked. */
  onUnconfirmed(missing: readonly string[]): void;
}

export interface SessionCacheOptions {
  /** The most sessions kept; 0 keeps none. */
  size: number;
  /** Set when other processes share the store: the cache keeps nothing unless it can reach them. */
  peers?: SessionPeers;
  now: () => number;
}

/** A confirmation awaited: who has still to give it, and the wake-up. */
interface Awaited {
  missing: Set<string>;
  wake: () => void;
}

// Notices of our own on the channel, beside the trigger's account ids:
// `ask <from> <n>` asks every process to confirm it has heard all before it;
// `heard <to> <n> <by>` is one process's confirmation.
const ask = /^ask (\S+) (\d+)$/;
const heard = /^heard (\S+) (\d+) (\S+)$/;

/** `store` with its session lookups kept in memory, what hears the other processes' ends of sessions, and its close. */
export function createSessionCache(
  store: SessionStore,
  options: SessionCacheOptions,
): { sessions: SessionStore; follower: Follower; close(): Promise<void> } {
  const { peers, now: clock } = options;
  const id = randomUUID();
  const kept = new Map<string, Kept>();
  const byUser = new Map<number, Set<string>>();
  /** Whether every end of a session elsewhere will be heard: always so for a store of one process. */
  let listening = !peers;
  /** Until when the others wait for this process's confirmations, by its enrolment; ms. */
  let enrolledUntil = peers ? 0 : Number.POSITIVE_INFINITY;
  /** Moves with every drop, so that a read begun before one is not kept after it. */
  let drops = 0;
  /** Moves each time listening starts or stops, so that a late enrolment is not taken for a newer one. */
  let turns = 0;
  let asked = 0;
  const awaited = new Map<number, Awaited>();
  let renewal: ReturnType<typeof setInterval> | null = null;
  const trusted = () => listening && clock() < enrolledUntil;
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

  /** Enrols this process (again); what it kept is trusted only while the enrolment holds. */
  async function enrol(roster: KeeperRoster) {
    const turn = turns;
    const at = clock();
    try {
      await roster.enrol(id, at - 10 * leaseMs);
    } catch {
      return; // the trust runs out, and the next renewal tries again
    }
    if (turn !== turns || !listening) return;
    // a lapse may have let another process end a session without asking this one
    if (clock() >= enrolledUntil) dropAll();
    enrolledUntil = at + leaseMs - renewMs;
  }

  /**
   * Once this process has ended sessions and dropped them here: asks every other enrolled process
   * to confirm it has heard, and waits for them all or for `confirmWaitMs`.
   */
  async function confirmed() {
    if (!peers) return;
    let others: string[];
    try {
      others = await peers.roster.others(id, clock() - leaseMs);
    } catch {
      peers.onUnconfirmed(['(the roster could not be read)']);
      return;
    }
    if (others.length === 0) return;
    const n = ++asked;
    const wait: Awaited = { missing: new Set(others), wake: () => {} };
    awaited.set(n, wait);
    try {
      const done = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, peers.confirmWaitMs);
        wait.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // sent after the end committed, so every process hears the end before the question
      await peers.notify(`ask ${id} ${n}`);
      await done;
    } catch {
      // the question could not be sent: nobody will confirm
    } finally {
      // also clears the timer of a question that could not be sent
      wait.wake();
      awaited.delete(n);
    }
    if (wait.missing.size > 0) peers.onUnconfirmed([...wait.missing]);
  }

  /** Runs `end`, which ends sessions of the account it answers, and drops them here and everywhere. */
  async function ending<T>(end: () => Promise<T>, userOf: (result: T) => number | undefined): Promise<T> {
    const result = await end();
    const userId = userOf(result);
    if (userId === undefined) return result;
    dropUser(userId);
    await confirmed();
    return result;
  }

  const follower: Follower = {
    message(payload) {
      if (/^\d+$/.test(payload)) {
        const userId = Number(payload);
        if (Number.isSafeInteger(userId)) dropUser(userId);
        return;
      }
      const question = ask.exec(payload);
      if (question && question[1] !== id && peers) {
        // every notice before this one has been handled: the ends it asks about are dropped
        peers.notify(`heard ${question[1]} ${question[2]} ${id}`).catch(() => {});
        return;
      }
      const answer = heard.exec(payload);
      if (answer && answer[1] === id) {
        const wait = awaited.get(Number(answer[2]));
        wait?.missing.delete(answer[3]!);
        if (wait?.missing.size === 0) wait.wake();
      }
    },
    state(up) {
      // notices may have been missed while not listening: nothing kept before can be trusted
      listening = up;
      turns++;
      dropAll();
      if (!peers) return;
      if (!up) {
        enrolledUntil = 0;
        for (const wait of awaited.values()) wait.wake();
        return;
      }
      // one that keeps nothing is not waited for
      if (options.size <= 0) return;
      const roster = peers.roster;
      void enrol(roster);
      if (!renewal) {
        renewal = setInterval(() => {
          if (listening) void enrol(roster);
        }, renewMs);
        renewal.unref();
      }
    },
  };

  const sessions: SessionStore = {
    ...store,

    async sessionUser(tokenHash, now) {
      if (!trusted()) return store.sessionUser(tokenHash, now);
      const key = keyOf(tokenHash);
      const hit = kept.get(key);
      // a kept expiry that has passed may have been pushed forward by another process: read it
      if (hit && hit.expiresAt > now) return { user_id: hit.userId, expires_at: hit.expiresAt };
      const seen = drops;
      const row = await store.sessionUser(tokenHash, now);
      forget(key);
      if (row && trusted() && seen === drops) keep(key, row);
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
    async accountRemoved(userId) {
      dropUser(userId);
      await confirmed();
    },

    completeReset: (userId, hash) =>
      ending(
        () => store.completeReset(userId, hash),
        (ended) => (ended > 0 ? userId : undefined),
      ),
  };
  return {
    sessions,
    follower,
    async close() {
      if (renewal) clearInterval(renewal);
      listening = false;
      await peers?.roster.leave(id).catch(() => {});
    },
  };
}
