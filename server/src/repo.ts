import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PlannedAttendee, StoredAttendee } from './attendee-csv.ts';

// Every SQL statement of the server lives in this module, with bound parameters only.

export type Edition = 'main' | 'single-day';
export const editions: readonly Edition[] = ['main', 'single-day'];
export type ContentKind = 'programme' | 'speakers' | 'resources' | 'workshops' | 'sponsors';
export const contentKinds: readonly ContentKind[] = [
  'programme',
  'speakers',
  'resources',
  'workshops',
  'sponsors',
];

/** The text fields of an account that attendees see or edit. */
export const profileFields = [
  'title',
  'first_name',
  'last_name',
  'company',
  'job_title',
  'address_1',
  'address_2',
  'town_city',
  'county',
  'postcode',
  'phone',
  'notes',
  'twitter_username',
  'linkedin_profile_link',
  'biography',
  'hear_about',
  'hear_about_other',
  'manager_name',
  'manager_title',
  'manager_email_address',
] as const;
export type ProfileField = (typeof profileFields)[number];
export const flagFields = [
  'delegate_list',
  'allow_contact',
  'business_card',
  'specific_requirements',
] as const;
export type FlagField = (typeof flagFields)[number];

export type Profile = Record<ProfileField, string> & Record<FlagField, 0 | 1>;

export interface Account extends Profile {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
}

export interface AccountImport extends Profile {
  id: number;
  username: string;
  email: string;
  ticket: string;
  /** Replaces the stored hash when given; null keeps what is stored. */
  password_hash: string | null;
}

/** A mail as the outbox keeps it; times are ISO texts in UTC, which sort as they compare. */
export interface NewOutboxRow {
  createdAt: string;
  kind: string;
  senderId: number | null;
  recipientId: number | null;
  recipient: string;
  subject: string;
  body: string;
  delivery: string;
}

export interface OutboxRow {
  id: number;
  created_at: string;
  recipient: string;
  subject: string;
  body: string;
  delivery: string;
  error: string | null;
}

// Each migration is literal SQL, frozen once released: a database at version N always has the
// same tables, whatever the field lists above say today. Changes go into a new migration.
const migrations: string[] = [
  // 1: accounts, attendance, content, sessions, outbox, questions, password resets
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    title TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    job_title TEXT NOT NULL DEFAULT '',
    address_1 TEXT NOT NULL DEFAULT '',
    address_2 TEXT NOT NULL DEFAULT '',
    town_city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    twitter_username TEXT NOT NULL DEFAULT '',
    linkedin_profile_link TEXT NOT NULL DEFAULT '',
    biography TEXT NOT NULL DEFAULT '',
    hear_about TEXT NOT NULL DEFAULT '',
    hear_about_other TEXT NOT NULL DEFAULT '',
    manager_name TEXT NOT NULL DEFAULT '',
    manager_title TEXT NOT NULL DEFAULT '',
    manager_email_address TEXT NOT NULL DEFAULT '',
    delegate_list INTEGER NOT NULL DEFAULT 0 CHECK (delegate_list IN (0, 1)),
    allow_contact INTEGER NOT NULL DEFAULT 0 CHECK (allow_contact IN (0, 1)),
    business_card INTEGER NOT NULL DEFAULT 0 CHECK (business_card IN (0, 1)),
    specific_requirements INTEGER NOT NULL DEFAULT 0 CHECK (specific_requirements IN (0, 1)),
    updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ'))
  );
  CREATE TABLE attendance (
    edition TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    ticket_name TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (edition, user_id)
  );
  CREATE TABLE content (
    edition TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (edition, kind)
  );
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE password_resets (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ')),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    delivery TEXT NOT NULL,
    error TEXT
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    edition TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ'))
  );
  `,
  // 2: who sent each mail, so that sending limits count from what is stored
  `
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE outbox ADD COLUMN sender_id INTEGER;
  ALTER TABLE outbox ADD COLUMN recipient_id INTEGER;
  CREATE INDEX outbox_sender ON outbox(sender_id, kind, created_at);
  CREATE INDEX questions_user ON questions(user_id, created_at);
  `,
  // 3: what the last CSV import gave each account, to tell apart the attendee's own edits
  `
  ALTER TABLE accounts ADD COLUMN imported_profile TEXT;
  `,
];

const accountColumns = ['id', 'username', 'email', 'password_hash', ...profileFields, ...flagFields].join(
  ', ',
);

/** Opens (and migrates) the server's database in `dataDir`. */
export function openRepository(dataDir: string): Repository {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'event.sqlite'));
  return new Repository(db);
}

export class Repository {
  private generation = 0;
  private lastDataVersion = -1;
  private readonly statements = new Map<string, Database.Statement>();

  /** A prepared statement, compiled once per text: the hot paths run a few per request. */
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  constructor(readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    this.migrate();
  }

  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * A number that changes whenever stored data may have changed, here or in another
   * process (an import run beside the server), so that answers can be cached.
   */
  version(): string {
    const dv = this.stmt('PRAGMA data_version').pluck().get() as number;
    if (dv !== this.lastDataVersion) {
      this.lastDataVersion = dv;
      this.generation++;
    }
    return String(this.generation);
  }

  private touched(): void {
    this.generation++;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // accounts

  accountById(id: number): Account | undefined {
    return this.stmt(`SELECT ${accountColumns} FROM accounts WHERE id = ?`).get(id) as Account | undefined;
  }

  /** Finds an account by user name or e-mail address, ignoring case. */
  accountByLogin(name: string): Account | undefined {
    return this.stmt(
      `SELECT ${accountColumns} FROM accounts WHERE username = @name OR email = @name ORDER BY username = @name DESC`,
    ).get({ name }) as Account | undefined;
  }

  accountByEmail(email: string): Account | undefined {
    return this.stmt(`SELECT ${accountColumns} FROM accounts WHERE email = ?`).get(email) as
      | Account
      | undefined;
  }

  /** Accounts holding `username` or `email` under another id: clashes an import must not make. */
  accountClashes(
    id: number,
    username: string,
    email: string,
  ): { id: number; username: string; email: string }[] {
    return this.stmt(
      'SELECT id, username, email FROM accounts WHERE id <> ? AND (username = ? OR email = ?)',
    ).all(id, username, email) as { id: number; username: string; email: string }[];
  }

  attends(edition: Edition, userId: number): { ticket_name: string } | undefined {
    return this.stmt('SELECT ticket_name FROM attendance WHERE edition = ? AND user_id = ?').get(
      edition,
      userId,
    ) as { ticket_name: string } | undefined;
  }

  setPasswordHash(userId: number, hash: string): void {
    this.stmt('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /** Saves an attendee's own changes; fields left out stay as stored. */
  updateProfile(userId: number, changes: Partial<Profile>): void {
    const keys = Object.keys(changes).filter(
      (k): k is ProfileField | FlagField =>
        (profileFields as readonly string[]).includes(k) || (flagFields as readonly string[]).includes(k),
    );
    if (keys.length === 0) return;
    // column names come from the fixed lists above, values are bound
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    const params: Record<string, string | number> = { id: userId };
    for (const k of keys) params[k] = changes[k] as string | number;
    this.stmt(`UPDATE accounts SET ${sets}, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ') WHERE id = @id`).run(
      params,
    );
    this.touched();
  }

  /** Delegates of an edition who chose to appear on its list, in list order. */
  delegates(edition: Edition): Account[] {
    return this.stmt(
      `SELECT ${accountColumns.replace(/(\w+)/g, 'a.$1')} FROM accounts a
         JOIN attendance t ON t.user_id = a.id AND t.edition = ?
         WHERE a.delegate_list = 1
         ORDER BY a.last_name COLLATE NOCASE, a.first_name COLLATE NOCASE, a.id`,
    ).all(edition) as Account[];
  }

  isListedDelegate(edition: Edition, userId: number): boolean {
    return (
      this.stmt(
        `SELECT 1 FROM accounts a JOIN attendance t ON t.user_id = a.id AND t.edition = ?
           WHERE a.id = ? AND a.delegate_list = 1`,
      ).get(edition, userId) !== undefined
    );
  }

  // content

  content(edition: Edition, kind: ContentKind): string | undefined {
    const row = this.stmt('SELECT body FROM content WHERE edition = ? AND kind = ?').get(edition, kind) as
      | { body: string }
      | undefined;
    return row?.body;
  }

  /** Replaces an edition's content and attendee list, and adds or updates its accounts, in one transaction. */
  importEdition(
    edition: Edition,
    content: Record<ContentKind, unknown>,
    accounts: AccountImport[],
    accountPasswords: Map<number, string>,
  ): void {
    const putContent = this.stmt(
      'INSERT INTO content (edition, kind, body) VALUES (?, ?, ?) ON CONFLICT (edition, kind) DO UPDATE SET body = excluded.body',
    );
    const fields = ['username', 'email', ...profileFields, ...flagFields];
    const upsert = this.stmt(
      `INSERT INTO accounts (id, ${fields.join(', ')}) VALUES (@id, ${fields.map((f) => `@${f}`).join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${fields.map((f) => `${f} = excluded.${f}`).join(', ')},
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ')`,
    );
    const setHash = this.stmt('UPDATE accounts SET password_hash = ? WHERE id = ?');
    const clearAttendance = this.stmt('DELETE FROM attendance WHERE edition = ?');
    const attend = this.stmt('INSERT INTO attendance (edition, user_id, ticket_name) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const kind of contentKinds) putContent.run(edition, kind, JSON.stringify(content[kind]));
      clearAttendance.run(edition);
      for (const a of accounts) {
        const row: Record<string, string | number> = { id: a.id };
        for (const f of fields) row[f] = a[f as keyof AccountImport] as string | number;
        upsert.run(row);
        const hash = accountPasswords.get(a.id) ?? a.password_hash;
        if (hash) setHash.run(hash, a.id);
        attend.run(edition, a.id, a.ticket);
      }
    })();
    this.touched();
  }

  /** Every stored account, with what the last CSV import gave it and its ticket in `edition`. */
  attendeesForImport(edition: Edition): StoredAttendee[] {
    const rows = this.stmt(
      `SELECT ${accountColumns.replace(/(\w+)/g, 'a.$1')}, a.imported_profile, t.ticket_name
         FROM accounts a LEFT JOIN attendance t ON t.user_id = a.id AND t.edition = ? ORDER BY a.id`,
    ).all(edition) as (Account & { imported_profile: string | null; ticket_name: string | null })[];
    return rows.map((r) => {
      const profile = {} as StoredAttendee['profile'];
      for (const f of [...profileFields, ...flagFields]) profile[f] = r[f];
      return {
        id: r.id,
        username: r.username,
        email: r.email,
        password_hash: r.password_hash,
        profile,
        imported: r.imported_profile ? (JSON.parse(r.imported_profile) as StoredAttendee['imported']) : null,
        ticket: r.ticket_name,
      };
    });
  }

  /** Writes the accepted rows of a CSV import into an edition, in one transaction. */
  applyAttendeeImport(edition: Edition, rows: PlannedAttendee[]): void {
    const insert = this.stmt(
      `INSERT INTO accounts (id, username, email, imported_profile, ${[...profileFields, ...flagFields].join(', ')})
       VALUES (@id, @username, @email, @imported, ${[...profileFields, ...flagFields].map((f) => `@${f}`).join(', ')})`,
    );
    const attend = this.stmt(
      `INSERT INTO attendance (edition, user_id, ticket_name) VALUES (?, ?, ?)
       ON CONFLICT (edition, user_id) DO UPDATE SET ticket_name = excluded.ticket_name`,
    );
    this.db.transaction(() => {
      for (const r of rows) {
        const imported = JSON.stringify(r.imported);
        if (r.isNew) {
          const row: Record<string, string | number> = {
            id: r.id,
            username: r.username,
            email: r.email,
            imported,
          };
          for (const f of profileFields) row[f] = r.set[f] ?? '';
          for (const f of flagFields) row[f] = r.set[f] ?? 0;
          insert.run(row);
        } else {
          // column names come from the fixed field lists, values are bound
          const keys = Object.keys(r.set).filter(
            (k) =>
              (profileFields as readonly string[]).includes(k) ||
              (flagFields as readonly string[]).includes(k),
          );
          const sets = [
            'username = @username',
            'email = @email',
            'imported_profile = @imported',
            ...keys.map((k) => `${k} = @${k}`),
          ];
          const params: Record<string, string | number> = {
            id: r.id,
            username: r.username,
            email: r.email,
            imported,
          };
          for (const k of keys) params[k] = r.set[k as ProfileField] as string | number;
          this.stmt(`UPDATE accounts SET ${sets.join(', ')} WHERE id = @id`).run(params);
        }
        attend.run(edition, r.id, r.ticket);
      }
    })();
    this.touched();
  }

  /** Accounts that have never set a password, in id order. */
  accountsWithoutPassword(): Account[] {
    return this.stmt(
      `SELECT ${accountColumns} FROM accounts WHERE password_hash IS NULL ORDER BY id`,
    ).all() as Account[];
  }

  counts(): Record<string, number> {
    const n = (sql: string) => (this.stmt(sql).get() as { n: number }).n;
    return {
      accounts: n('SELECT count(*) AS n FROM accounts'),
      attendance: n('SELECT count(*) AS n FROM attendance'),
      content: n('SELECT count(*) AS n FROM content'),
    };
  }

  /** Every stored row of the tables an import writes, for comparing before and after. */
  snapshot(): string {
    const all = (sql: string) => this.stmt(sql).all();
    return JSON.stringify([
      all('SELECT * FROM accounts ORDER BY id'),
      all('SELECT * FROM attendance ORDER BY edition, user_id'),
      all('SELECT * FROM content ORDER BY edition, kind'),
    ]);
  }

  // sessions

  createSession(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
    this.stmt('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      expiresAt,
    );
  }

  sessionUser(tokenHash: Buffer, now: number): { user_id: number; expires_at: number } | undefined {
    return this.stmt('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now,
    ) as { user_id: number; expires_at: number } | undefined;
  }

  extendSession(tokenHash: Buffer, expiresAt: number): void {
    this.stmt('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
  }

  deleteSession(tokenHash: Buffer): void {
    this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteSessionsOf(userId: number): void {
    this.stmt('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  deleteExpired(now: number): void {
    this.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.stmt('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
  }

  // password resets

  createReset(tokenHash: Buffer, userId: number, expiresAt: number): void {
    this.stmt('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      expiresAt,
    );
  }

  resetUser(tokenHash: Buffer, now: number): number | undefined {
    const row = this.stmt('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?').get(
      tokenHash,
      now,
    ) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Sets the new hash, spends every reset link of the account and ends its sessions. */
  completeReset(userId: number, hash: string): void {
    this.db.transaction(() => {
      this.stmt('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, userId);
      this.stmt('DELETE FROM password_resets WHERE user_id = ?').run(userId);
      this.stmt('DELETE FROM sessions WHERE user_id = ?').run(userId);
    })();
  }

  // outbox and questions

  addOutbox(row: NewOutboxRow): number {
    return Number(
      this.stmt(
        `INSERT INTO outbox (created_at, kind, sender_id, recipient_id, recipient, subject, body, delivery)
         VALUES (@createdAt, @kind, @senderId, @recipientId, @recipient, @subject, @body, @delivery)`,
      ).run(row).lastInsertRowid,
    );
  }

  /**
   * How many mails of a kind a sender has had kept after `since` (an ISO time), to one recipient
   * when given; `delivered` leaves out those whose delivery failed.
   */
  mailsSince(filter: {
    kind: string;
    senderId: number;
    since: string;
    recipientId?: number;
    delivered?: boolean;
  }): number {
    return this.stmt(
      `SELECT count(*) FROM outbox WHERE sender_id = @senderId AND kind = @kind AND created_at > @since
         AND (@recipientId IS NULL OR recipient_id = @recipientId) AND (@delivered = 0 OR delivery <> 'failed')`,
    )
      .pluck()
      .get({
        kind: filter.kind,
        senderId: filter.senderId,
        since: filter.since,
        recipientId: filter.recipientId ?? null,
        delivered: filter.delivered ? 1 : 0,
      }) as number;
  }

  setOutboxDelivery(id: number, delivery: string, error: string | null): void {
    this.stmt('UPDATE outbox SET delivery = ?, error = ? WHERE id = ?').run(delivery, error, id);
  }

  outbox(limit: number): OutboxRow[] {
    return this.stmt(
      'SELECT id, created_at, recipient, subject, body, delivery, error FROM outbox ORDER BY id DESC LIMIT ?',
    ).all(limit) as OutboxRow[];
  }

  addQuestion(edition: Edition, userId: number, message: string, createdAt: string): void {
    this.stmt('INSERT INTO questions (edition, user_id, message, created_at) VALUES (?, ?, ?, ?)').run(
      edition,
      userId,
      message,
      createdAt,
    );
  }

  /** How many questions an attendee has asked, in either edition, after `since` (an ISO time). */
  questionsSince(userId: number, since: string): number {
    return this.stmt('SELECT count(*) FROM questions WHERE user_id = ? AND created_at > ?')
      .pluck()
      .get(userId, since) as number;
  }

  questions(edition: Edition): { user_id: number; message: string; created_at: string }[] {
    return this.stmt('SELECT user_id, message, created_at FROM questions WHERE edition = ? ORDER BY id').all(
      edition,
    ) as { user_id: number; message: string; created_at: string }[];
  }
}
