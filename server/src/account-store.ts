import type { ChangeCounter } from './change-counter.ts';
import type { Database, Engine, Param, Queryable } from './db.ts';
import type { Edition } from './editions.ts';

// Who the attendees are: their accounts, the editions they attend, and what they change of their
// own details.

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

export interface AttendanceRow {
  ticket_name: string;
}
interface OneRow {
  one: number;
}
interface UserRow {
  user_id: number;
}

export const accountColumns = [
  'id',
  'username',
  'email',
  'password_hash',
  ...profileFields,
  ...flagFields,
].join(', ');
export const prefixed = (cols: string, table: string) => cols.replace(/(\w+)/g, `${table}.$1`);
const profileKeys = new Set<string>([...profileFields, ...flagFields]);
export const isProfileKey = (k: string): k is ProfileField | FlagField => profileKeys.has(k);

/** The profile fields that `values` gives (those it leaves out or leaves undefined are not), with their values. */
export function givenFields(
  values: Partial<Record<ProfileField | FlagField, string | number>>,
): [ProfileField | FlagField, string | number][] {
  return Object.entries(values).flatMap(([k, v]) =>
    isProfileKey(k) && v !== undefined ? [[k, v] satisfies [ProfileField | FlagField, string | number]] : [],
  );
}

/** `column = ?` ignoring case, in the form each engine's indexes serve. */
export function caseless(engine: Engine): (column: string) => string {
  // ASCII letters only on both engines: the C collation keeps lower() from folding look-alikes
  return engine === 'sqlite'
    ? (c) => `${c} = ?`
    : (c) => `lower(${c} COLLATE "C") = lower(?::text COLLATE "C")`;
}

export interface AccountStore {
  accountById(id: number): Promise<Account | undefined>;
  /** Finds an account by user name or e-mail address, ignoring case; the user name wins. */
  accountByLogin(name: string): Promise<Account | undefined>;
  accountByEmail(email: string): Promise<Account | undefined>;
  /** The account of `userId` when it attends `edition`: one query on the path of every signed-in request. */
  attendingAccount(edition: Edition, userId: number): Promise<Account | undefined>;
  attends(edition: Edition, userId: number): Promise<AttendanceRow | undefined>;
  /** Saves an attendee's own changes, inside `tx` when given; fields left out stay as stored. */
  updateProfile(userId: number, changes: Partial<Profile>, tx?: Queryable): Promise<void>;
  /** Delegates of an edition who chose to appear on its list, in list order. */
  delegates(edition: Edition): Promise<Account[]>;
  isListedDelegate(edition: Edition, userId: number): Promise<boolean>;
  /** Accounts that have never set a password, in id order. */
  accountsWithoutPassword(): Promise<Account[]>;
  /** The ids of the accounts that attend an edition. */
  attendingIds(): Promise<number[]>;
}

export function createAccountStore(db: Database, now: () => number, changes: ChangeCounter): AccountStore {
  const nocase = caseless(db.engine);
  const accountByEmail = (email: string) =>
    db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE ${nocase('email')}`, [email]);
  return {
    async accountById(id) {
      return db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE id = ?`, [id]);
    },

    async accountByLogin(name) {
      return (
        (await db.get<Account>(`SELECT ${accountColumns} FROM accounts WHERE ${nocase('username')}`, [
          name,
        ])) ?? (await accountByEmail(name))
      );
    },

    accountByEmail,

    async attendingAccount(edition, userId) {
      return db.get<Account>(
        `SELECT ${prefixed(accountColumns, 'a')} FROM accounts a
         JOIN attendance t ON t.user_id = a.id AND t.edition = ? WHERE a.id = ?`,
        [edition, userId],
      );
    },

    async attends(edition, userId) {
      return db.get<AttendanceRow>('SELECT ticket_name FROM attendance WHERE edition = ? AND user_id = ?', [
        edition,
        userId,
      ]);
    },

    async updateProfile(userId, profile, tx) {
      const given = givenFields(profile);
      if (given.length === 0) return;
      // column names come from the fixed lists above, values are bound
      const sets = given.map(([k]) => `${k} = ?`).join(', ');
      const params: Param[] = given.map(([, v]) => v);
      const save = async (q: Queryable) => {
        await q.run(`UPDATE accounts SET ${sets}, updated_at = ? WHERE id = ?`, [
          ...params,
          new Date(now()).toISOString(),
          userId,
        ]);
        await changes.touched(q);
      };
      await (tx ? save(tx) : db.transaction(save));
    },

    async delegates(edition) {
      const order =
        db.engine === 'sqlite'
          ? 'a.last_name COLLATE NOCASE, a.first_name COLLATE NOCASE, a.id'
          : 'lower(a.last_name), lower(a.first_name), a.id';
      return db.all<Account>(
        `SELECT ${prefixed(accountColumns, 'a')} FROM accounts a
         JOIN attendance t ON t.user_id = a.id AND t.edition = ?
         WHERE a.delegate_list = 1
         ORDER BY ${order}`,
        [edition],
      );
    },

    async isListedDelegate(edition, userId) {
      const row = await db.get<OneRow>(
        `SELECT 1 AS one FROM accounts a JOIN attendance t ON t.user_id = a.id AND t.edition = ?
         WHERE a.id = ? AND a.delegate_list = 1`,
        [edition, userId],
      );
      return row !== undefined;
    },

    async accountsWithoutPassword() {
      return db.all<Account>(
        `SELECT ${accountColumns} FROM accounts WHERE password_hash IS NULL ORDER BY id`,
      );
    },

    async attendingIds() {
      const rows = await db.all<UserRow>('SELECT DISTINCT user_id FROM attendance ORDER BY user_id');
      return rows.map((r) => Number(r.user_id));
    },
  };
}
