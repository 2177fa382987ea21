import { caseless } from '../src/account-store.ts';
import type { Queryable } from '../src/db.ts';

// What tests read and write in the store behind the server's back: whole tables, and the fixture
// accounts' passwords.

/** The store under test (the repository), by its database. */
interface Store {
  readonly db: Queryable;
}

/** Every stored row of the tables an import writes, for comparing before and after. */
export async function snapshot(store: Store): Promise<string> {
  return JSON.stringify([
    await store.db.all('SELECT * FROM accounts ORDER BY id'),
    await store.db.all('SELECT * FROM attendance ORDER BY edition, user_id'),
    await store.db.all('SELECT * FROM content ORDER BY edition, kind'),
  ]);
}

/** How many rows the tables an import writes hold. */
export async function counts(store: Store): Promise<Record<'accounts' | 'attendance' | 'content', number>> {
  // count(*) always answers one row
  const n = async (table: string) =>
    Number((await store.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0);
  return { accounts: await n('accounts'), attendance: await n('attendance'), content: await n('content') };
}

/** Accounts holding `username` or `email` under another id, compared as sign-in compares them. */
export async function accountClashes(
  store: Store,
  id: number,
  username: string,
  email: string,
): Promise<{ id: number; username: string; email: string }[]> {
  const nocase = caseless(store.db.engine);
  return store.db.all(
    `SELECT id, username, email FROM accounts WHERE id <> ? AND (${nocase('username')} OR ${nocase('email')})`,
    [id, username, email],
  );
}

/** Gives an account a password hash, as setting a password does. */
export async function setPasswordHash(store: Store, userId: number, hash: string): Promise<void> {
  await store.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, userId]);
}
