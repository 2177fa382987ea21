import type { Database, Param, Queryable } from './db.ts';
import type { Edition } from './editions.ts';

// The outbox and the questions to the panel: what attendees and the organisers send, kept before
// it is delivered or read. The sending limits count from these rows.

/** A mail as the outbox keeps it; times are ISO texts in UTC, which sort as they compare. */
export interface NewOutboxRow {
  createdAt: string;
  kind: string;
  senderId: number | null;
  recipientId: number | null;
  /** The recipient as the outbox shows it. */
  recipient: string;
  toName: string;
  toAddress: string;
  replyTo: { name: string; address: string } | null;
  subject: string;
  /** What the outbox keeps for reading. */
  body: string;
  /** The text to send when it holds more than `body` (a link), kept only while the mail waits. */
  sendText: string | null;
  /** `queued` for SMTP, `outbox` when the outbox is where mail is read. */
  delivery: 'queued' | 'outbox';
  /** When a queued mail is first tried, and when it is given up. */
  nextTryAt: string | null;
  giveUpAt: string | null;
}

/** A queued mail claimed by one sender, with what it takes to send it. */
export interface ClaimedMail {
  id: number;
  to_name: string;
  to_address: string;
  reply_to_name: string | null;
  reply_to_address: string | null;
  subject: string;
  text: string;
  attempts: number;
  give_up_at: string | null;
}

export interface OutboxRow {
  id: number;
  created_at: string;
  recipient: string;
  subject: string;
  body: string;
  /** `queued`, `sending`, `sent`, `failed`, or `outbox` (kept for reading, no SMTP). */
  delivery: string;
  /** The last delivery error. */
  error: string | null;
  attempts: number;
  /** When a queued mail is tried next (a sending one: when its sender's claim lapses). */
  next_try_at: string | null;
}

/** A question to the panel as kept. */
export interface QuestionRow {
  user_id: number;
  message: string;
  created_at: string;
}

interface IdRow {
  id: number;
}
interface CountRow {
  n: number;
}
interface DeliveryRow {
  delivery: string;
}

export interface MailStore {
  /** Keeps a mail in the outbox, inside `q`'s transaction when given; answers its id. */
  addOutbox(row: NewOutboxRow, q?: Queryable): Promise<number>;
  /**
   * Claims the queued mail due longest at `now` (or one whose sender's claim lapsed) until
   * `leaseUntil`, counting the try. One statement: of processes claiming at once, one gets each mail.
   */
  claimMail(now: string, leaseUntil: string): Promise<ClaimedMail | undefined>;
  /** Records how a claimed mail's try ended: `queued` again at `nextTryAt`, or `sent` or `failed` for good. */
  finishMail(
    id: number,
    delivery: 'queued' | 'sent' | 'failed',
    error: string | null,
    nextTryAt?: string | null,
    /** When a sent mail was sent (ISO). */
    sentAt?: string | null,
  ): Promise<void>;
  /**
   * How many mails of a kind a sender has had kept after `since` (an ISO time), to one recipient
   * when given. Mails that failed for good are not counted: they reached no one.
   */
  mailsSince(
    filter: { kind: string; senderId: number; since: string; recipientId?: number },
    q?: Queryable,
  ): Promise<number>;
  /** The latest `limit` mails, newest first. */
  outbox(limit: number): Promise<OutboxRow[]>;
  /** The delivery states of the given mails. */
  outboxStates(ids: readonly number[]): Promise<string[]>;
  addQuestion(
    edition: Edition,
    userId: number,
    message: string,
    createdAt: string,
    q?: Queryable,
  ): Promise<void>;
  /** How many questions an attendee has asked, in either edition, after `since` (an ISO time). */
  questionsSince(userId: number, since: string): Promise<number>;
  questions(edition: Edition): Promise<QuestionRow[]>;
}

/** The outbox and the questions on `db`. */
export function createMailStore(db: Database): MailStore {
  // count(*) always answers one row
  const count = async (q: Queryable, sql: string, params: readonly Param[]) =>
    Number((await q.get<CountRow>(sql, params))?.n ?? 0);
  return {
    async addOutbox(row, q = db) {
      // all(), not get(): in autocommit it is the form that reports a commit that failed
      const [kept] = await q.all<IdRow>(
        `INSERT INTO outbox (created_at, kind, sender_id, recipient_id, recipient, to_name, to_address,
         reply_to_name, reply_to_address, subject, body, send_text, delivery, next_try_at, give_up_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          row.createdAt,
          row.kind,
          row.senderId,
          row.recipientId,
          row.recipient,
          row.toName,
          row.toAddress,
          row.replyTo?.name ?? null,
          row.replyTo?.address ?? null,
          row.subject,
          row.body,
          row.sendText,
          row.delivery,
          row.nextTryAt,
          row.giveUpAt,
        ],
      );
      if (!kept) throw new Error('the outbox answered no id for a mail it kept');
      return kept.id;
    },

    async claimMail(now, leaseUntil) {
      // PostgreSQL passes over rows another process is claiming instead of waiting for them
      const skipLocked = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
      const [row] = await db.all<ClaimedMail>(
        `UPDATE outbox SET delivery = 'sending', attempts = attempts + 1, next_try_at = ?
         WHERE id = (SELECT id FROM outbox WHERE delivery IN ('queued', 'sending') AND next_try_at <= ?
                     ORDER BY next_try_at, id LIMIT 1${skipLocked})
         RETURNING id, to_name, to_address, reply_to_name, reply_to_address, subject,
                   COALESCE(send_text, body) AS text, attempts, give_up_at`,
        [leaseUntil, now],
      );
      return row;
    },

    async finishMail(id, delivery, error, nextTryAt = null, sentAt = null) {
      // a mail that leaves the queue no longer needs the text that held its link
      await db.run(
        `UPDATE outbox SET delivery = ?, error = ?, next_try_at = ?,
         send_text = CASE WHEN ? = 1 THEN send_text ELSE NULL END,
         sent_at = CASE WHEN ? = 1 THEN ? ELSE sent_at END WHERE id = ?`,
        [delivery, error, nextTryAt, delivery === 'queued' ? 1 : 0, delivery === 'sent' ? 1 : 0, sentAt, id],
      );
    },

    async mailsSince(filter, q = db) {
      const params: Param[] = [filter.senderId, filter.kind, filter.since];
      let sql =
        "SELECT count(*) AS n FROM outbox WHERE sender_id = ? AND kind = ? AND created_at > ? AND delivery <> 'failed'";
      if (filter.recipientId !== undefined) {
        sql += ' AND recipient_id = ?';
        params.push(filter.recipientId);
      }
      return count(q, sql, params);
    },

    async outbox(limit) {
      return db.all<OutboxRow>(
        `SELECT id, created_at, recipient, subject, body, delivery, error, attempts, next_try_at
         FROM outbox ORDER BY id DESC LIMIT ?`,
        [limit],
      );
    },

    async outboxStates(ids) {
      if (!ids.length) return [];
      const rows = await db.all<DeliveryRow>(
        `SELECT delivery FROM outbox WHERE id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      return rows.map((r) => r.delivery);
    },

    async addQuestion(edition, userId, message, createdAt, q = db) {
      await q.run('INSERT INTO questions (edition, user_id, message, created_at) VALUES (?, ?, ?, ?)', [
        edition,
        userId,
        message,
        createdAt,
      ]);
    },

    async questionsSince(userId, since) {
      return count(db, 'SELECT count(*) AS n FROM questions WHERE user_id = ? AND created_at > ?', [
        userId,
        since,
      ]);
    },

    async questions(edition) {
      return db.all<QuestionRow>(
        'SELECT user_id, message, created_at FROM questions WHERE edition = ? ORDER BY id',
        [edition],
      );
    },
  };
}
