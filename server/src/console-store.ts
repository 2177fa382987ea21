import { createHash } from 'node:crypto';
import { type Account, accountColumns, caseless, prefixed } from './account-store.ts';
import type { ChangeCounter } from './change-counter.ts';
import type { Database, Param, Queryable } from './db.ts';
import type { Edition } from './editions.ts';

// What the organisers' console reads and changes of the attendees, the questions, the outbox and
// the programme. Every change takes `within`, the audit line's write, so that it is part of the
// same transaction as the change.

export type Within = (tx: Queryable) => Promise<void>;

export interface AttendeeCountsRow {
  imported: number;
  invited: number;
  passwordSet: number;
  signedInToday: number;
}

export interface ConsoleAttendeeRow extends Account {
  ticket_name: string;
  invited_at: string | null;
}

export interface ConsoleQuestionRow {
  id: number;
  edition: Edition;
  first_name: string;
  last_name: string;
  message: string;
  created_at: string;
  state: string;
}

export interface ConsoleMailRow {
  id: number;
  kind: string;
  recipient: string;
  recipient_id: number | null;
  subject: string;
  delivery: string;
  attempts: number;
  error: string | null;
  created_at: string;
  sent_at: string | null;
  body: string;
  send_text: string | null;
}

interface CountRow {
  n: number;
}
interface StateCountRow {
  delivery: string;
  n: number;
}
interface BodyRow {
  kind: string;
  body: string;
}

/** An edition's programme and speakers as stored, and the version they make. */
export interface StoredProgramme {
  version: string;
  programme: string | undefined;
  speakers: string | undefined;
}

/** The version a save must name: it moves with every change of either text. */
export const programmeVersion = (programme: string | undefined, speakers: string | undefined): string =>
  createHash('sha256')
    .update(`${programme ?? ''}\u0000${speakers ?? ''}`)
    .digest('base64url')
    .slice(0, 22);

export interface ConsoleStore {
  /** The attendee counts of one edition, or of both together (an attendee of both counts once). */
  attendeeCounts(edition: Edition | null, since: number): Promise<AttendeeCountsRow>;
  mailCounts(): Promise<Record<string, number>>;
  questionsWaiting(edition: Edition | null): Promise<number>;
  attendees(edition: Edition): Promise<ConsoleAttendeeRow[]>;
  attendee(edition: Edition, id: number): Promise<ConsoleAttendeeRow | undefined>;
  /** Whether another account signs in with `email` (as its address or its user name). */
  emailTaken(id: number, email: string): Promise<boolean>;
  /** Saves an organiser's edit of an attendee; false when the account is gone. */
  editAttendee(id: number, fields: Record<string, string | number>, within: Within): Promise<boolean>;
  /** Removes an attendee's account: their sessions end with it; their mails stay in the outbox. */
  removeAttendee(id: number, within: Within): Promise<boolean>;
  /** Marks an account as invited at `at` (ISO), in the invitation's transaction. */
  markInvited(id: number, at: string, q: Queryable): Promise<void>;
  questions(): Promise<ConsoleQuestionRow[]>;
  question(id: number): Promise<ConsoleQuestionRow | undefined>;
  setQuestionState(id: number, state: string, within: Within): Promise<boolean>;
  mail(limit: number): Promise<ConsoleMailRow[]>;
  mailById(id: number): Promise<ConsoleMailRow | undefined>;
  /** Queues a failed mail again at `at`, given up at `giveUpAt`; false when it is not failed. */
  requeueMail(id: number, at: string, giveUpAt: string, within: Within): Promise<boolean>;
  programme(edition: Edition): Promise<StoredProgramme>;
  /**
   * Replaces an edition's programme and speakers when they are still at `version`, in one
   * transaction that moves the change counter; answers the new version, or null when another
   * save came first.
   */
  saveProgramme(
    edition: Edition,
    version: string,
    programme: string,
    speakers: string,
    within: Within,
  ): Promise<string | null>;
}

export function createConsoleStore(db: Database, now: () => number, changes: ChangeCounter): ConsoleStore {
  const nocase = caseless(db.engine);
  const count = async (sql: string, params: readonly Param[] = []) =>
    Number((await db.get<CountRow>(sql, params))?.n ?? 0);
  const attendeeSelect = `SELECT ${prefixed(accountColumns, 'a')}, a.invited_at, t.ticket_name
    FROM accounts a JOIN attendance t ON t.user_id = a.id AND t.edition = ?`;
  const questionSelect = `SELECT q.id, q.edition, a.first_name, a.last_name, q.message, q.created_at, q.state
    FROM questions q JOIN accounts a ON a.id = q.user_id`;
  const mailSelect = `SELECT id, kind, recipient, recipient_id, subject, delivery, attempts, error, created_at,
    sent_at, body, send_text FROM outbox`;

  return {
    async attendeeCounts(edition, since) {
      const scope = edition === null ? '' : 'WHERE edition = ?';
      const params = edition === null ? [] : [edition];
      const inScope = `id IN (SELECT user_id FROM attendance ${scope})`;
      return {
        imported: await count(`SELECT count(*) AS n FROM accounts WHERE ${inScope}`, params),
        invited: await count(
          `SELECT count(*) AS n FROM accounts WHERE ${inScope} AND invited_at IS NOT NULL`,
          params,
        ),
        passwordSet: await count(
          `SELECT count(*) AS n FROM accounts WHERE ${inScope} AND password_hash IS NOT NULL`,
          params,
        ),
        signedInToday: await count(
          `SELECT count(*) AS n FROM accounts WHERE ${inScope} AND signed_in_at >= ?`,
          [...params, since],
        ),
      };
    },

    async mailCounts() {
      const rows = await db.all<StateCountRow>(
        'SELECT delivery, count(*) AS n FROM outbox GROUP BY delivery',
      );
      return Object.fromEntries(rows.map((r) => [r.delivery, Number(r.n)]));
    },

    questionsWaiting: (edition) =>
      edition === null
        ? count("SELECT count(*) AS n FROM questions WHERE state = 'waiting'")
        : count("SELECT count(*) AS n FROM questions WHERE state = 'waiting' AND edition = ?", [edition]),

    attendees: (edition) =>
      db.all<ConsoleAttendeeRow>(`${attendeeSelect} ORDER BY a.last_name, a.first_name, a.id`, [edition]),
    attendee: (edition, id) => db.get<ConsoleAttendeeRow>(`${attendeeSelect} WHERE a.id = ?`, [edition, id]),

    async emailTaken(id, email) {
      return (
        (await count(
          `SELECT count(*) AS n FROM accounts WHERE id <> ? AND (${nocase('email')} OR ${nocase('username')})`,
          [id, email, email],
        )) > 0
      );
    },

    async editAttendee(id, fields, within) {
      return db.transaction(async (tx) => {
        // column names come from the contract's fixed field lists, values are bound
        const keys = Object.keys(fields);
        const sets = keys.map((k) => `${k} = ?`).join(', ');
        const changed = await tx.run(`UPDATE accounts SET ${sets}, updated_at = ? WHERE id = ?`, [
          ...keys.map((k) => fields[k]!),
          new Date(now()).toISOString(),
          id,
        ]);
        if (!changed) return false;
        await within(tx);
        await changes.touched(tx);
        return true;
      });
    },

    async removeAttendee(id, within) {
      return db.transaction(async (tx) => {
        // attendance, sessions, links and questions go with the account; the outbox has no tie to it
        if (!(await tx.run('DELETE FROM accounts WHERE id = ?', [id]))) return false;
        await within(tx);
        await changes.touched(tx);
        return true;
      });
    },

    async markInvited(id, at, q) {
      await q.run('UPDATE accounts SET invited_at = ? WHERE id = ?', [at, id]);
    },

    questions: () => db.all<ConsoleQuestionRow>(`${questionSelect} ORDER BY q.created_at DESC, q.id DESC`),
    question: (id) => db.get<ConsoleQuestionRow>(`${questionSelect} WHERE q.id = ?`, [id]),

    async setQuestionState(id, state, within) {
      return db.transaction(async (tx) => {
        if (!(await tx.run('UPDATE questions SET state = ? WHERE id = ?', [state, id]))) return false;
        await within(tx);
        return true;
      });
    },

    mail: (limit) => db.all<ConsoleMailRow>(`${mailSelect} ORDER BY id DESC LIMIT ?`, [limit]),
    mailById: (id) => db.get<ConsoleMailRow>(`${mailSelect} WHERE id = ?`, [id]),

    async requeueMail(id, at, giveUpAt, within) {
      return db.transaction(async (tx) => {
        const n = await tx.run(
          `UPDATE outbox SET delivery = 'queued', next_try_at = ?, give_up_at = ?, attempts = 0
           WHERE id = ? AND delivery = 'failed'`,
          [at, giveUpAt, id],
        );
        if (!n) return false;
        await within(tx);
        return true;
      });
    },

    async programme(edition) {
      const rows = await db.all<BodyRow>(
        "SELECT kind, body FROM content WHERE edition = ? AND kind IN ('programme', 'speakers')",
        [edition],
      );
      const programme = rows.find((r) => r.kind === 'programme')?.body;
      const speakers = rows.find((r) => r.kind === 'speakers')?.body;
      return { version: programmeVersion(programme, speakers), programme, speakers };
    },

    async saveProgramme(edition, version, programme, speakers, within) {
      return db.transaction(async (tx) => {
        // on PostgreSQL two saves at once would both read the old rows: the second waits here
        const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
        const rows = await tx.all<BodyRow>(
          `SELECT kind, body FROM content WHERE edition = ? AND kind IN ('programme', 'speakers')${lock}`,
          [edition],
        );
        const stored = programmeVersion(
          rows.find((r) => r.kind === 'programme')?.body,
          rows.find((r) => r.kind === 'speakers')?.body,
        );
        if (stored !== version) return null;
        const upsert = `INSERT INTO content (edition, kind, body) VALUES (?, ?, ?)
          ON CONFLICT (edition, kind) DO UPDATE SET body = excluded.body`;
        await tx.run(upsert, [edition, 'programme', programme]);
        await tx.run(upsert, [edition, 'speakers', speakers]);
        await within(tx);
        await changes.touched(tx);
        return programmeVersion(programme, speakers);
      });
    },
  };
}
