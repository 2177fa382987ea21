import {
  type Account,
  accountColumns,
  caseless,
  type FlagField,
  flagFields,
  givenFields,
  type Profile,
  type ProfileField,
  prefixed,
  profileFields,
} from './account-store.ts';
import type { ChangeCounter } from './change-counter.ts';
import type { Database, Queryable } from './db.ts';
import type { Edition } from './editions.ts';
import { asciiLower } from './fold.ts';

// What an edition shows and who attends it, as the imports write them: the content of each kind,
// and the accounts and attendance an event file or a registration CSV brings.

export type ContentKind = 'programme' | 'speakers' | 'resources' | 'workshops' | 'sponsors';
export const contentKinds: readonly ContentKind[] = [
  'programme',
  'speakers',
  'resources',
  'workshops',
  'sponsors',
];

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

interface BodyRow {
  body: string;
}
interface LoginRow {
  id: number;
  username: string;
  email: string;
}
interface ImportedAccountRow extends Account {
  imported_profile: string | null;
  ticket_name: string | null;
}
interface OneRow {
  one: number;
}

/** Thrown inside the import transaction to roll it back. */
class ImportRefused extends Error {}

export interface ContentStore {
  content(edition: Edition, kind: ContentKind): Promise<string | undefined>;
  /**
   * Imports editions in order, in one transaction: each replaces its edition's content and attendee
   * list and adds or updates its accounts. An edition whose accounts clash with an account under
   * another id (stored, or written by an edition before it) is not written; when any clashes,
   * everything is rolled back and the clashes are answered.
   */
  importEditions(
    imports: EditionImport[],
    accountPasswords: Map<number, string>,
    within?: (tx: Queryable) => Promise<void>,
  ): Promise<ImportClash[]>;
  /**
   * Replaces some of an edition's content (a schedule import gives its programme and speakers) in one
   * transaction that moves the data version, so that every process serves the new answers.
   */
  replaceContent(edition: Edition, parts: Partial<Record<ContentKind, unknown>>): Promise<void>;
  /** Every stored account, with what the last CSV import gave it and its ticket in `edition`. */
  attendeesForImport(edition: Edition): Promise<StoredAttendee[]>;
  /** Writes the accepted rows of a CSV import into an edition, in one transaction. */
  applyAttendeeImport(
    edition: Edition,
    rows: PlannedAttendee[],
    within?: (tx: Queryable) => Promise<void>,
  ): Promise<void>;
  /** Whether nothing of an event is stored: no account, and no content of either edition. */
  isEmpty(): Promise<boolean>;
}

export function createContentStore(db: Database, now: () => number, changes: ChangeCounter): ContentStore {
  const nocase = caseless(db.engine);
  return {
    async content(edition, kind) {
      const row = await db.get<BodyRow>('SELECT body FROM content WHERE edition = ? AND kind = ?', [
        edition,
        kind,
      ]);
      return row?.body;
    },

    async importEditions(imports, accountPasswords, within) {
      const fields = ['username', 'email', ...profileFields, ...flagFields] as const;
      const upsert = `INSERT INTO accounts (id, ${fields.join(', ')}) VALUES (?, ${fields.map(() => '?').join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${fields.map((f) => `${f} = excluded.${f}`).join(', ')}, updated_at = ?`;
      const at = new Date(now()).toISOString();
      const clashes: ImportClash[] = [];
      // which import of this run wrote an account, to name it in a clash
      const writtenBy = new Map<number, number>();
      try {
        await db.transaction(async (tx) => {
          for (const [index, { edition, content, accounts }] of imports.entries()) {
            const found: ImportClash[] = [];
            for (const [attendee, a] of accounts.entries()) {
              // sign-in takes either, so a user name must not be another account's address either
              const others = await tx.all<LoginRow>(
                `SELECT id, username, email FROM accounts WHERE id <> ? AND (${nocase('username')} OR ${nocase('email')}
                 OR ${nocase('email')} OR ${nocase('username')})`,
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
              await tx.run(upsert, [a.id, ...fields.map((f) => a[f]), at]);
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
          await within?.(tx);
          await changes.touched(tx);
        });
      } catch (err) {
        if (!(err instanceof ImportRefused)) throw err;
      }
      return clashes;
    },

    async replaceContent(edition, parts) {
      await db.transaction(async (tx) => {
        for (const kind of contentKinds) {
          if (!(kind in parts)) continue;
          await tx.run(
            'INSERT INTO content (edition, kind, body) VALUES (?, ?, ?) ON CONFLICT (edition, kind) DO UPDATE SET body = excluded.body',
            [edition, kind, JSON.stringify(parts[kind])],
          );
        }
        await changes.touched(tx);
      });
    },

    async attendeesForImport(edition) {
      const rows = await db.all<ImportedAccountRow>(
        `SELECT ${prefixed(accountColumns, 'a')}, a.imported_profile, t.ticket_name
         FROM accounts a LEFT JOIN attendance t ON t.user_id = a.id AND t.edition = ? ORDER BY a.id`,
        [edition],
      );
      // the rows hold the account's columns and the two named ones: what is left is the profile
      return rows.map(({ id, username, email, password_hash, imported_profile, ticket_name, ...profile }) => {
        return {
          id,
          username,
          email,
          password_hash,
          profile,
          imported: imported_profile ? (JSON.parse(imported_profile) as StoredAttendee['imported']) : null,
          ticket: ticket_name,
        };
      });
    },

    async applyAttendeeImport(edition, rows, within) {
      const columns = [...profileFields, ...flagFields];
      const insert = `INSERT INTO accounts (id, username, email, imported_profile, ${columns.join(', ')})
       VALUES (?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`;
      const attend = `INSERT INTO attendance (edition, user_id, ticket_name) VALUES (?, ?, ?)
       ON CONFLICT (edition, user_id) DO UPDATE SET ticket_name = excluded.ticket_name`;
      const at = new Date(now()).toISOString();
      await db.transaction(async (tx) => {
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
            const given = givenFields(r.set);
            const sets = [
              'username = ?',
              'email = ?',
              'imported_profile = ?',
              ...given.map(([k]) => `${k} = ?`),
            ];
            await tx.run(`UPDATE accounts SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`, [
              r.username,
              r.email,
              imported,
              ...given.map(([, v]) => v),
              at,
              r.id,
            ]);
          }
          await tx.run(attend, [edition, r.id, r.ticket]);
        }
        await within?.(tx);
        await changes.touched(tx);
      });
    },

    async isEmpty() {
      const row = await db.get<OneRow>(
        'SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM accounts) OR EXISTS (SELECT 1 FROM content)',
      );
      return row === undefined;
    },
  };
}
