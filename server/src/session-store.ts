import type { Database, Queryable } from './db.ts';

// What keeps attendees signed in and holds them to their limits: sessions, the links that set a
// password, the kept answers of posts, the counts of attempts, and the server's own secrets. Each
// row has a lifetime; `deleteExpired` sweeps them.

/** How long a post's answer is kept for a repeat of it, in ms: the app repeats within its run. */
const submissionKeptMs = 24 * 60 * 60 * 1000;

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

/** A link to set a password, as taken out of the store. */
export interface ResetLink {
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** A post's answer kept under its submission key. */
export interface SubmissionRow {
  fingerprint: string;
  status: number;
  answer: string;
}

interface UserRow {
  user_id: number;
}
interface CountRow {
  n: number;
}
interface AttemptRow {
  count: number;
}
interface SecretRow {
  value: string;
}

export interface SessionStore {
  /**
   * Stores a new session and keeps only the account's `keep` most recently used ones; the account's
   * expired sessions go too. Answers how many of the account's sessions it ended.
   */
  createSession(
    tokenHash: Buffer,
    userId: number,
    now: number,
    expiresAt: number,
    keep: number,
  ): Promise<number>;
  sessionUser(tokenHash: Buffer, now: number): Promise<SessionRow | undefined>;
  extendSession(tokenHash: Buffer, expiresAt: number): Promise<void>;
  /** Ends a session; answers whose it was, if it was stored. */
  deleteSession(tokenHash: Buffer): Promise<number | undefined>;
  /** Drops expired sessions, reset links and kept answers. */
  deleteExpired(now: number): Promise<void>;

  /** The stored answer of an attendee's post under `key`, if there was one. */
  submission(userId: number, key: string, q?: Queryable): Promise<SubmissionRow | undefined>;
  /** Keeps a post's answer under its key, in the transaction of what the post wrote. */
  keepSubmission(
    row: { userId: number; key: string; fingerprint: string; code: number; text: string; at: number },
    q?: Queryable,
  ): Promise<void>;
  /** A secret shared by every process on the store, made at its first use. */
  secret(name: string, make: () => string): Promise<string>;

  /**
   * Counts one attempt in `bucket`'s fixed window of `windowMs` and answers the count so far,
   * this one included. One statement, so attempts made at once by several processes all count.
   */
  countAttempt(bucket: string, windowMs: number, now: number): Promise<number>;
  /** The count of `bucket`'s window that is still running, without counting an attempt. */
  attemptCount(bucket: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one attempt counted in `bucket`'s running window; a window left at 0 is dropped. */
  refundAttempt(bucket: string, windowMs: number, now: number): Promise<void>;
  /**
   * Drops the windows that began at or before `endedBefore`, and then, while more than `cap` are
   * left, the oldest of the rest.
   */
  pruneAttempts(endedBefore: number, cap: number): Promise<void>;

  createReset(tokenHash: Buffer, userId: number, expiresAt: number, createdAt: number): Promise<void>;
  /** How many reset or invitation links made after `since` (ms) the account holds. */
  resetsSince(userId: number, since: number): Promise<number>;
  /**
   * Takes an unexpired link out of the store, so that of posts of one link made at once only one
   * gets it; `restoreReset` puts it back when its password could not be set after all.
   */
  claimReset(tokenHash: Buffer, now: number): Promise<ResetLink | undefined>;
  restoreReset(tokenHash: Buffer, link: ResetLink): Promise<void>;
  /** Makes `tokenHash` the account's one link to set a password: its older links stop working. */
  replaceResets(tokenHash: Buffer, userId: number, expiresAt: number, q?: Queryable): Promise<void>;
  /** The accounts holding a reset or invitation link that still works at `time`, in ms. */
  usersWithLinkValidAt(time: number): Promise<Set<number>>;
  resetUser(tokenHash: Buffer, now: number): Promise<number | undefined>;
  /** Sets the new hash, spends every reset link of the account and ends its sessions; answers how many. */
  completeReset(userId: number, hash: string): Promise<number>;
  /**
   * Told once an account is removed (its sessions went with it, by the cascade): a store that keeps
   * sessions in memory forgets the account's.
   */
  accountRemoved(userId: number): Promise<void>;
}

/** The sessions, links, kept answers, attempt counts and secrets on `db`; `now` dates new links. */
export function createSessionStore(db: Database, now: () => number): SessionStore {
  const createReset = async (tokenHash: Buffer, userId: number, expiresAt: number, createdAt: number) => {
    await db.run(
      'INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      [tokenHash, userId, expiresAt, createdAt],
    );
  };
  // count(*) always answers one row
  const count = async (sql: string, params: (string | number)[] = []) =>
    Number((await db.get<CountRow>(sql, params))?.n ?? 0);
  return {
    async createSession(tokenHash, userId, at, expiresAt, keep) {
      // no transaction: sign-ins of one account at once each keep the newest `keep`, which is the same
      const expired = await db.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [
        userId,
        at,
      ]);
      await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        at,
        expiresAt,
      ]);
      await db.run('UPDATE accounts SET signed_in_at = ? WHERE id = ?', [at, userId]);
      // the expiry moves with each use, so the latest expiries are the sessions last used
      const beyond = await db.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, created_at DESC LIMIT ?)`,
        [userId, userId, keep],
      );
      return expired + beyond;
    },

    async sessionUser(tokenHash, at) {
      return db.get<SessionRow>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, at],
      );
    },

    async extendSession(tokenHash, expiresAt) {
      await db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash]);
    },

    async deleteSession(tokenHash) {
      const row = await db.get<UserRow>('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id', [
        tokenHash,
      ]);
      return row?.user_id;
    },

    async deleteExpired(at) {
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [at]);
      await db.run('DELETE FROM password_resets WHERE expires_at <= ?', [at]);
      await db.run('DELETE FROM submissions WHERE created_at <= ?', [at - submissionKeptMs]);
    },

    async submission(userId, key, q = db) {
      return q.get<SubmissionRow>(
        'SELECT fingerprint, status, answer FROM submissions WHERE user_id = ? AND submission_key = ?',
        [userId, key],
      );
    },

    async keepSubmission(row, q = db) {
      await q.run(
        'INSERT INTO submissions (user_id, submission_key, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [row.userId, row.key, row.fingerprint, row.code, row.text, row.at],
      );
    },

    async secret(name, make) {
      await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        make(),
      ]);
      const row = await db.get<SecretRow>('SELECT value FROM server_secrets WHERE name = ?', [name]);
      // the insert above leaves a row under every name
      if (!row) throw new Error(`the secret ${name} was not kept`);
      return row.value;
    },

    async countAttempt(bucket, windowMs, at) {
      const row = await db.get<AttemptRow>(
        `INSERT INTO rate_limits (bucket, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN ? ELSE rate_limits.window_start END
       RETURNING count`,
        [bucket, at, at - windowMs, at - windowMs, at],
      );
      if (!row) throw new Error(`the attempt in ${bucket} was not counted`);
      return row.count;
    },

    async attemptCount(bucket, windowMs, at) {
      const row = await db.get<AttemptRow>(
        'SELECT count FROM rate_limits WHERE bucket = ? AND window_start > ?',
        [bucket, at - windowMs],
      );
      return row?.count ?? 0;
    },

    async refundAttempt(bucket, windowMs, at) {
      await db.run('UPDATE rate_limits SET count = count - 1 WHERE bucket = ? AND window_start > ?', [
        bucket,
        at - windowMs,
      ]);
      await db.run('DELETE FROM rate_limits WHERE bucket = ? AND count <= 0', [bucket]);
    },

    async pruneAttempts(endedBefore, cap) {
      await db.run('DELETE FROM rate_limits WHERE window_start <= ?', [endedBefore]);
      const n = await count('SELECT count(*) AS n FROM rate_limits');
      if (n <= cap) return;
      await db.run(
        `DELETE FROM rate_limits WHERE bucket IN
         (SELECT bucket FROM rate_limits ORDER BY window_start, bucket LIMIT ?)`,
        [n - cap],
      );
    },

    createReset,

    async resetsSince(userId, since) {
      return count('SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?', [
        userId,
        since,
      ]);
    },

    async claimReset(tokenHash, at) {
      return db.get<ResetLink>(
        'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id, expires_at, created_at',
        [tokenHash, at],
      );
    },

    async restoreReset(tokenHash, link) {
      await createReset(tokenHash, link.user_id, link.expires_at, link.created_at);
    },

    async replaceResets(tokenHash, userId, expiresAt, q) {
      const write = async (tx: Queryable) => {
        await tx.run('DELETE FROM password_resets WHERE user_id = ?', [userId]);
        await tx.run(
          'INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
          [tokenHash, userId, expiresAt, now()],
        );
      };
      await (q ? write(q) : db.transaction(write));
    },

    async usersWithLinkValidAt(time) {
      const rows = await db.all<UserRow>(
        'SELECT DISTINCT user_id FROM password_resets WHERE expires_at > ?',
        [time],
      );
      return new Set(rows.map((r) => Number(r.user_id)));
    },

    async resetUser(tokenHash, at) {
      const row = await db.get<UserRow>(
        'SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, at],
      );
      return row?.user_id;
    },

    // nothing is kept here: every lookup reads the table
    async accountRemoved() {},

    async completeReset(userId, hash) {
      return db.transaction(async (tx) => {
        await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, userId]);
        await tx.run('DELETE FROM password_resets WHERE user_id = ?', [userId]);
        return tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      });
    },
  };
}

/** The processes on a shared store that keep sessions in memory, each enrolled for a while. */
export interface KeeperRoster {
  /** Enrols process `id`, or enrols it anew, as of now; drops those last enrolled before `staleBefore`. */
  enrol(id: string, staleBefore: number): Promise<void>;
  leave(id: string): Promise<void>;
  /** The other processes enrolled after `since`, in ms. */
  others(id: string, since: number): Promise<string[]>;
}

export function createKeeperRoster(db: Database, now: () => number): KeeperRoster {
  return {
    async enrol(id, staleBefore) {
      // what a process that ended without leaving left behind
      await db.run('DELETE FROM session_keepers WHERE seen_at < ?', [staleBefore]);
      await db.run(
        `INSERT INTO session_keepers (id, seen_at) VALUES (?, ?)
         ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at`,
        [id, now()],
      );
    },
    async leave(id) {
      await db.run('DELETE FROM session_keepers WHERE id = ?', [id]);
    },
    async others(id, since) {
      const rows = await db.all<{ id: string }>(
        'SELECT id FROM session_keepers WHERE id <> ? AND seen_at > ?',
        [id, since],
      );
      return rows.map((r) => r.id);
    },
  };
}
