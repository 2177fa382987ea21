import { type ChangeCounter, createChangeCounter } from './change-counter.ts';
import { type Database, type Engine, openDatabase, type Param, type PgLimits, type Queryable } from './db.ts';
import type { Edition } from './editions.ts';
import { asciiLower } from './fold.ts';
import { createMailStore, type MailStore } from './mail-store.ts';
import { migrate } from './migrations.ts';
import { createSessionStore, type SessionStore } from './session-store.ts';

// The store: this module and its parts (the change counter, sessions and limits, the mail store)
// hold every SQL statement of the server, with bound parameters only, in SQL both engines run;
// where they differ (case-insensitive comparison) the engine picks the form.

export { type Edition, editions } from './editions.ts';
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

// The registration import's planning types live with the store that reads and writes them, below the
// CSV planner that imports this module.
/** A stored account as an import sees it. */
export interface StoredAttendee {
  id: number;
  username: string;
  email: string;
  password_hash: string | null;
  profile: Record<ProfileField | FlagField, string | number>;
  /** The values the last CSV import gave, or null when none has touched the account. */
  imported: Partial<Record<ProfileField | FlagField, string | number>> | null;
  /** The ticket in the edition imported into, or null when not attending it. */
  ticket: string | null;
}

/** One field an import changes, with the values before and after ("" when there was none). */
export interface FieldChange {
  field: string;
  from: string;
  to: string;
}

/** What an import writes for one accepted row. */
export interface PlannedAttendee {
  line: number;
  id: number;
  isNew: boolean;
  username: string;
  email: string;
  ticket: string;
  /** Profile values to store (only the fields that change). */
  set: Partial<Record<ProfileField | FlagField, string | number>>;
  /** The file's values of every field it gives, kept to see later edits by the attendee. */
  imported: Partial<Record<ProfileField | FlagField, string | number>>;
  /** Fields left as the attendee changed them. */
  kept: string[];
  /** Every field that changes, for the report. */
  changes: FieldChange[];
}

/** One edition's part of an import. */
export interface EditionImport {
  edition: Edition;
  content: Record<ContentKind, unknown>;
  accounts: AccountImport[];
}

/** An account of an import whose user name or e-mail address another account already holds. */
export interface ImportClash {
  /** The import and the account in it. */
  index: number;
  attendee: number;
  field: 'username' | 'email';
  /** Whether the other account holds it as the other field (a user name that is its address). */
  crossed: boolean;
  otherId: number;
  /** The earlier import of the same run that wrote the other account; null when it was stored before. */
  otherIndex: number | null;
}

/** Thrown inside the import transaction to roll it back. */
class ImportRefused extends Error {}

const accountColumns = ['id', 'username', 'email', 'password_hash', ...profileFields, ...flagFields].join(
  ', ',
);
const prefixed = (cols: string, table: string) => cols.replace(/(\w+)/g, `${table}.$1`);
const isProfileKey = (k: string): k is ProfileField | FlagField =>
  (profileFields as readonly string[]).includes(k) || (flagFields as readonly string[]).includes(k);

export interface StoreOptions {
  /** The clock, in ms since the epoch: the times the store writes come from it. */
  now: () => number;
  /** Bound the waits of a server's PostgreSQL work (none for the commands). */
  limits?: PgLimits;
}

/**
 * Opens (and migrates) the server's store: PostgreSQL at `databaseUrl` when set, else SQLite in
 * `dataDir`.
 */
export async function openRepository(
  dataDir: string,
  databaseUrl: string | null | undefined,
  options: StoreOptions,
): Promise<Repository> {
  const db = openDatabase({ dataDir, databaseUrl, limits: options.limits });
  try {
    await migrate(db, options.now);
    return new Repository(db, options.now, await createChangeCounter(db));
  } catch (err) {
    await db.close();
    throw err;
  }
}

/** `column = ?` ignoring case, in the form each engine's indexes serve. */
export function caseless(engine: Engine): (column: string) => string {
  // ASCII letters only on both engines: the C collation keeps lower() from folding look-alikes
  return engine === 'sqlite'
    ? (c) => `${c} = ?`
    : (c) => `lower(${c} COLLATE "C") = lower(?::text COLLATE "C")`;
}

export class Repository {
  /** `column = ?` ignoring case, in the form each engine's indexes serve. */
  private readonly nocase: (column: string) => string;
  /** The outbox and the questions to the panel. */
  readonly mail: MailStore;
  /** Sessions, password links, kept answers of posts, attempt counts and secrets. */
  readonly sessions: SessionStore;

  constructor(
    readonly db: Database,
    private readonly now: () => number,
    /** Moved by every write that answers are built from. */
    readonly changes: ChangeCounter,
  ) {
    this.mail = createMailStore(db);
    this.sessions = createSessionStore(db, now);
    this.nocase = caseless(db.engine);
  }

  get engine() {
    return this.db.engine;
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /** Runs `fn` one at a time per (`space`, `id`) across the processes of a shared database. */
  exclusively<T>(space: number, id: number, fn: () => Promise<T>): Promise<T> {
    // one SQLite file is one process's: the caller's own queue is enough there
    return this.db.exclusively ? this.db.exclusively(space, id, fn) : fn();
  }

  // accounts

  async accountById(id: number): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE id = ?`, [id]);
  }

  /** Finds an account by user name or e-mail address, ignoring case; the user name wins. */
  async accountByLogin(name: string): Promise<Account | undefined> {
    return (
      (await this.db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE ${this.nocase('username')}`, [
        name,
      ])) ?? (await this.accountByEmail(name))
    );
  }

  async accountByEmail(email: string): Promise<Account | undefined> {
    return this.db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE ${this.nocase('email')}`, [
      email,
    ]);
  }

  /** The account of `userId` when it attends `edition`: one query on the path of every signed-in request. */
  async attendingAccount(edition: Edition, userId: number): Promise<Account | undefined> {
    return this.db.get<Account>(
      `SELECT ${prefixed(accountColumns, 'a')} FROM accounts a
         JOIN attendance t ON t.user_id = a.id AND t.edition = ? WHERE a.id = ?`,
      [edition, userId],
    );
  }

  async attends(edition: Edition, userId: number): Promise<{ ticket_name: string } | undefined> {
    return this.db.get('SELECT ticket_name FROM attendance WHERE edition = ? AND user_id = ?', [
      edition,
      userId,
    ]);
  }

  /** Saves an attendee's own changes, inside `tx` when given; fields left out stay as stored. */
  async updateProfile(userId: number, changes: Partial<Profile>, tx?: Queryable): Promise<void> {
    const keys = Object.keys(changes).filter(isProfileKey);
    if (keys.length === 0) return;
    // column names come from the fixed lists above, values are bound
    const sets = keys.map((k) => `${k} = ?`).join(', ');
    const params: Param[] = keys.map((k) => changes[k] as string | number);
    const save = async (q: Queryable) => {
      await q.run(`UPDATE accounts SET ${sets}, updated_at = ? WHERE id = ?`, [
        ...params,
        new Date(this.now()).toISOString(),
        userId,
      ]);
      await this.changes.touched(q);
    };
    await (tx ? save(tx) : this.db.transaction(save));
  }

  /** Delegates of an edition who chose to appear on its list, in list order. */
  async delegates(edition: Edition): Promise<Account[]> {
    const order =
      this.engine === 'sqlite'
        ? 'a.last_name COLLATE NOCASE, a.first_name COLLATE NOCASE, a.id'
        : 'lower(a.last_name), lower(a.first_name), a.id';
    return this.db.all<Account>(
      `SELECT ${prefixed(accountColumns, 'a')} FROM accounts a
         JOIN attendance t ON t.user_id = a.id AND t.edition = ?
         WHERE a.delegate_list = 1
         ORDER BY ${order}`,
      [edition],
    );
  }

  async isListedDelegate(edition: Edition, userId: number): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS one FROM accounts a JOIN attendance t ON t.user_id = a.id AND t.edition = ?
         WHERE a.id = ? AND a.delegate_list = 1`,
      [edition, userId],
    );
    return row !== undefined;
  }

  // content

  async content(edition: Edition, kind: ContentKind): Promise<string | undefined> {
    const row = await this.db.get<{ body: string }>(
      'SELECT body FROM content WHERE edition = ? AND kind = ?',
      [edition, kind],
    );
    return row?.body;
  }

  /**
   * Imports editions in order, in one transaction: each replaces its edition's content and attendee
   * list and adds or updates its accounts. An edition whose accounts clash with an account under
   * another id (stored, or written by an edition before it) is not written; when any clashes,
   * everything is rolled back and the clashes are answered.
   */
  async importEditions(
    imports: EditionImport[],
    accountPasswords: Map<number, string>,
  ): Promise<ImportClash[]> {
    const fields = ['username', 'email', ...profileFields, ...flagFields];
    const upsert = `INSERT INTO accounts (id, ${fields.join(', ')}) VALUES (?, ${fields.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${fields.map((f) => `${f} = excluded.${f}`).join(', ')}, updated_at = ?`;
    const now = new Date(this.now()).toISOString();
    const clashes: ImportClash[] = [];
    // which import of this run wrote an account, to name it in a clash
    const writtenBy = new Map<number, number>();
    try {
      await this.db.transaction(async (tx) => {
        for (const [index, { edition, content, accounts }] of imports.entries()) {
          const found: ImportClash[] = [];
          for (const [attendee, a] of accounts.entries()) {
            // sign-in takes either, so a user name must not be another account's address either
            const others = await tx.all<{ id: number; username: string; email: string }>(
              `SELECT id, username, email FROM accounts WHERE id <> ? AND (${this.nocase('username')} OR ${this.nocase('email')}
                 OR ${this.nocase('email')} OR ${this.nocase('username')})`,
              [a.id, a.username, a.email, a.username, a.email],
            );
            for (const other of others) {
              const [name, email] = [asciiLower(a.username), asciiLower(a.email)];
              const clash = (field: ImportClash['field'], crossed: boolean) =>
                found.push({
                  index,
                  attendee,
                  field,
                  crossed,
                  otherId: other.id,
                  otherIndex: writtenBy.get(other.id) ?? null,
                });
              // one problem per other account is enough to name it
              if (asciiLower(other.username) === name) clash('username', false);
              else if (asciiLower(other.email) === email) clash('email', false);
              else if (asciiLower(other.email) === name) clash('username', true);
              else clash('email', true);
            }
          }
          clashes.push(...found);
          if (found.length) continue;
          for (const kind of contentKinds)
            await tx.run(
              'INSERT INTO content (edition, kind, body) VALUES (?, ?, ?) ON CONFLICT (edition, kind) DO UPDATE SET body = excluded.body',
              [edition, kind, JSON.stringify(content[kind])],
            );
          await tx.run('DELETE FROM attendance WHERE edition = ?', [edition]);
          for (const a of accounts) {
            await tx.run(upsert, [
              a.id,
              ...fields.map((f) => a[f as keyof AccountImport] as string | number),
              now,
            ]);
            const hash = accountPasswords.get(a.id) ?? a.password_hash;
            if (hash) await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, a.id]);
            await tx.run('INSERT INTO attendance (edition, user_id, ticket_name) VALUES (?, ?, ?)', [
              edition,
              a.id,
              a.ticket,
            ]);
            writtenBy.set(a.id, index);
          }
        }
        if (clashes.length) throw new ImportRefused();
        await this.changes.touched(tx);
      });
    } catch (err) {
      if (!(err instanceof ImportRefused)) throw err;
    }
    return clashes;
  }

  /** Every stored account, with what the last CSV import gave it and its ticket in `edition`. */
  async attendeesForImport(edition: Edition): Promise<StoredAttendee[]> {
    const rows = await this.db.all<Account & { imported_profile: string | null; ticket_name: string | null }>(
      `SELECT ${prefixed(accountColumns, 'a')}, a.imported_profile, t.ticket_name
         FROM accounts a LEFT JOIN attendance t ON t.user_id = a.id AND t.edition = ? ORDER BY a.id`,
      [edition],
    );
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
  async applyAttendeeImport(edition: Edition, rows: PlannedAttendee[]): Promise<void> {
    const columns = [...profileFields, ...flagFields];
    const insert = `INSERT INTO accounts (id, username, email, imported_profile, ${columns.join(', ')})
       VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`;
    const attend = `INSERT INTO attendance (edition, user_id, ticket_name) VALUES (?, ?, ?)
       ON CONFLICT (edition, user_id) DO UPDATE SET ticket_name = excluded.ticket_name`;
    const now = new Date(this.now()).toISOString();
    await this.db.transaction(async (tx) => {
      for (const r of rows) {
        const imported = JSON.stringify(r.imported);
        if (r.isNew) {
          const values = [
            ...profileFields.map((f) => r.set[f] ?? ''),
            ...flagFields.map((f) => r.set[f] ?? 0),
          ];
          await tx.run(insert, [r.id, r.username, r.email, imported, ...values]);
        } else {
          // column names come from the fixed field lists, values are bound
          const keys = Object.keys(r.set).filter(isProfileKey);
          const sets = ['username = ?', 'email = ?', 'imported_profile = ?', ...keys.map((k) => `${k} = ?`)];
          await tx.run(`UPDATE accounts SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`, [
            r.username,
            r.email,
            imported,
            ...keys.map((k) => r.set[k] as string | number),
            now,
            r.id,
          ]);
        }
        await tx.run(attend, [edition, r.id, r.ticket]);
      }
      await this.changes.touched(tx);
    });
  }

  /** Accounts that have never set a password, in id order. */
  async accountsWithoutPassword(): Promise<Account[]> {
    return this.db.all<Account>(
      `SELECT ${accountColumns} FROM accounts WHERE password_hash IS NULL ORDER BY id`,
    );
  }

  async counts(): Promise<Record<string, number>> {
    const n = async (table: string) =>
      Number((await this.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n);
    return { accounts: await n('accounts'), attendance: await n('attendance'), content: await n('content') };
  }

  /** The ids of the accounts that attend an edition. */
  async attendingIds(): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      'SELECT DISTINCT user_id FROM attendance ORDER BY user_id',
    );
    return rows.map((r) => Number(r.user_id));
  }
}
