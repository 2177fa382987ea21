import type { Database, Follower, Queryable } from './db.ts';

// The change counter: one number that every write answers are built from moves, so that answers
// can be cached and revalidated. On PostgreSQL every process hears of each move, so that the
// number need not be read for every request.

/** The channel on which every move of the counter is told. */
export const changeChannel = 'vem_data_version';

interface ValueRow {
  value: number;
}

export interface ChangeCounter {
  /**
   * A number that changes whenever stored data that answers are built from may have changed, here
   * or in another process (an import run beside the server, another server).
   */
  version(): Promise<string>;
  /** Moves the counter inside `tx`, the transaction of the change; heard of once it commits. */
  touched(tx: Queryable): Promise<void>;
  /** Tells every process that something changed, without moving the counter (live events). */
  told(tx: Queryable): Promise<void>;
  /**
   * Calls `listener` once each change of this process has committed, on every change heard from
   * another, and when a lost listening connection is back (changes may have been missed); returns
   * what stops it.
   */
  onHeard(listener: () => void): () => void;
}

/**
 * The change counter of `db`, and what hears the other processes' changes on `changeChannel`
 * where the engine tells of them; until it listens, the counter is read for every version.
 */
export function createChangeCounter(db: Database): { changes: ChangeCounter; follower: Follower } {
  /** The counter as last read, while a listener hears every change; null: read it. */
  let knownVersion: string | null = null;
  /**
   * The counter as read in this turn of the event loop, while no listener hears the changes: the
   * requests of one turn are answered as of one instant, and read it once between them.
   */
  let turnVersion: string | null = null;
  /** Moves with every change heard, so that a read begun before one is not kept after it. */
  let changesHeard = 0;
  let listening = false;
  const listeners = new Set<() => void>();
  const forget = () => {
    changesHeard++;
    knownVersion = null;
    turnVersion = null;
  };
  const heard = () => {
    forget();
    for (const listener of listeners) listener();
  };
  /** Runs `fn` once `tx` has committed: what the change wrote is there to be read from then on. */
  const committed = (tx: Queryable, fn: () => void) => (tx.afterCommit ? tx.afterCommit(fn) : fn());
  return {
    // a change made while not listening is never heard of: the counter is read again from then on
    follower: {
      message: heard,
      state(now) {
        listening = now;
        heard();
      },
    },
    changes: {
      async version() {
        if (knownVersion !== null) return knownVersion;
        if (turnVersion !== null) return turnVersion;
        const seen = changesHeard;
        const row = await db.get<ValueRow>('SELECT value FROM data_version WHERE id = 1');
        const value = String(row?.value ?? 0);
        // kept while every later change will be heard, else for this turn; and only when none was
        // heard during the read
        if (seen !== changesHeard) return value;
        if (listening) knownVersion = value;
        else if (turnVersion === null) {
          turnVersion = value;
          setImmediate(() => {
            if (turnVersion === value) turnVersion = null;
          });
        }
        return value;
      },
      async touched(tx) {
        await tx.run('UPDATE data_version SET value = value + 1 WHERE id = 1');
        // delivered to every listening process, this one too, when the transaction commits
        if (tx.engine === 'postgres') await tx.get('SELECT pg_notify(?, ?)', [changeChannel, '']);
        // forgotten now, so that no read begun from here on is kept, and again once it is there
        forget();
        committed(tx, heard);
      },
      async told(tx) {
        if (tx.engine === 'postgres') await tx.get('SELECT pg_notify(?, ?)', [changeChannel, '']);
        committed(tx, () => {
          for (const listener of listeners) listener();
        });
      },
      onHeard(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}
