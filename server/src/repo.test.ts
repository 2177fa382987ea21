/*
 * Runs the repository against a real database: migrations first, then attempt counting, unique
 * names and transactions, and last the matching of look-alike letters. Tests open their stores
 * through shared helpers and push each closer onto one `cleanups` stack, which is emptied after
 * every test. Several cases start calls together without awaiting them in turn, so they check what
 * the database does under overlap. Cases that apply to one engine only are skipped on the other.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { smallEvent, testEngine, testRepository, testStore } from '../test-support/server.ts';
import { accountClashes, counts } from '../test-support/store.ts';
import { flagFields, profileFields } from './account-store.ts';
import { openSqlite } from './db.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { migrate, migrations } from './migrations.ts';
import { openRepository, type Repository } from './repo.ts';

// Runs on the engine of the test project: SQLite, and PostgreSQL in the server-postgres project.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: what was opened on top of a store is closed before the store itself is
  // dropped.
  while (cleanups.length) await cleanups.pop()!();
});
async function fresh(): Promise<{ repo: Repository; dir: string }> {
  const t = await testRepository();
  cleanups.push(t.close);
  return t;
}

/**
 * Both queries name their column `name`, so the rows have one shape whichever catalogue answers.
 */
async function columnsOf(repo: Repository, table: string): Promise<string[]> {
  const rows =
    repo.engine === 'sqlite'
      ? await repo.db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      : await repo.db.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_name = ?',
          [table],
        );
  return rows.map((r) => r.name);
}

describe(`migrations (${testEngine})`, () => {
  it('give the accounts table a column for every field the code reads and writes, and are applied once', async () => {
    const { repo } = await fresh();
    const columns = await columnsOf(repo, 'accounts');
    // Checks one direction only: a column that no listed field uses does not fail the test.
    for (const f of [...profileFields, ...flagFields, 'imported_profile']) expect(columns).toContain(f);
    const recorded = await repo.db.all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(recorded.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
    // `migrate` answers the versions it applied, so an empty list on this second run means nothing
    // was run again.
    expect(await migrate(repo.db, Date.now)).toEqual([]);
  });

  // one process holds one SQLite connection; on PostgreSQL each server process has a pool
  it.skipIf(testEngine !== 'postgres')(
    'let several processes start on one new database at once',
    async () => {
      const store = await testStore();
      // Pushed before the repositories below, so it runs after they have closed their connections.
      cleanups.push(store.drop);
      const { dir } = await fresh();
      // Each call migrates as it opens, so the three runs below compete for the same empty
      // database.
      const open = () => openRepository(join(dir, 'shared'), store.env.DATABASE_URL, { now: Date.now });
      const repos = await Promise.all([open(), open(), open()]);
      for (const r of repos) cleanups.push(() => r.close());
      const counts = await repos[0]!.db.all('SELECT version FROM schema_migrations');
      // One row per migration: a step recorded by two of the openers would make the list longer.
      expect(counts).toHaveLength(migrations.length);
    },
  );

  it.skipIf(testEngine !== 'sqlite')(
    'take over an SQLite file whose version was kept in user_version, keeping its data',
    async () => {
      const { dir } = await fresh();
      const file = join(dir, 'old.sqlite');
      const old = new Sqlite(file);
      // The SQL is run directly, not through `migrate`, so that `user_version` is what tells how
      // far the file has come.
      for (const m of migrations.slice(0, 3)) old.exec(m.sql.sqlite);
      old.exec(
        "INSERT INTO accounts (id, username, email, first_name) VALUES (7, 'kept', 'kept@example.org', 'Kept')",
      );
      old.pragma('user_version = 3');
      old.close();
      const oldDb = openSqlite(file);
      cleanups.push(() => oldDb.close());
      // With version 3 taken over, only the migrations from the fourth on are applied; running the
      // first three again would show up in this list.
      expect(await migrate(oldDb, Date.now)).toEqual(migrations.slice(3).map((m) => m.version));
      expect(await oldDb.get('SELECT first_name FROM accounts WHERE id = 7')).toEqual({ first_name: 'Kept' });
    },
  );
});

describe(`storage (${testEngine})`, () => {
  it('counts every one of many attempts made at once, and starts a new window after it ends', async () => {
    const { repo } = await fresh();
    const counts = await Promise.all(
      Array.from({ length: 25 }, () => repo.sessions.countAttempt('login:ip:10.0.0.1', 60_000, 1_000_000)),
    );
    // The calls may finish in any order, hence the sort. Two attempts that read the same old count
    // would give a duplicate, and the list would not be 1 to 25.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(await repo.sessions.countAttempt('login:ip:10.0.0.2', 60_000, 1_000_000)).toBe(1);
    // The window opened at 1,000,000 and lasts 60,000 ms. At 1,059,999 it still holds, so the
    // count goes on from 25 to 26; at 1,060,000 it has ended and counting restarts at 1.
    expect(await repo.sessions.countAttempt('login:ip:10.0.0.1', 60_000, 1_059_999)).toBe(26);
    expect(await repo.sessions.countAttempt('login:ip:10.0.0.1', 60_000, 1_060_000)).toBe(1);
  });

  it('finds user names and addresses ignoring case, and keeps them unique ignoring case', async () => {
    const { repo } = await fresh();
    const insert = (id: number, username: string, email: string) =>
      repo.db.run('INSERT INTO accounts (id, username, email) VALUES (?, ?, ?)', [id, username, email]);
    await insert(1, 'Jane.Smith', 'Jane@Example.org');
    expect((await repo.accounts.accountByLogin('JANE.SMITH'))?.id).toBe(1);
    expect((await repo.accounts.accountByLogin('jane@example.ORG'))?.id).toBe(1);
    // Asked for id 2, so account 1 counts as another's; only the user name collides, which gives
    // one clash.
    expect(await accountClashes(repo, 2, 'jane.smith', 'other@example.org')).toHaveLength(1);
    // The id and the address are new here, so only the user name can cause the refusal; the next
    // line does the same for the address.
    await expect(insert(2, 'jane.SMITH', 'two@example.org')).rejects.toThrow();
    await expect(insert(3, 'three', 'JANE@example.org')).rejects.toThrow();
  });

  it('rolls a failed transaction back whole', async () => {
    const { repo } = await fresh();
    await expect(
      repo.db.transaction(async (tx) => {
        await tx.run("INSERT INTO accounts (id, username, email) VALUES (1, 'a', 'a@example.org')");
        // Reuses id 1, so this insert fails after the first has succeeded; the count of 0 below
        // shows that the first was undone too.
        await tx.run("INSERT INTO accounts (id, username, email) VALUES (1, 'b', 'b@example.org')");
      }),
    ).rejects.toThrow();
    expect(await counts(repo)).toMatchObject({ accounts: 0 });
  });

  it('runs transactions begun at once one after the other, each whole', async () => {
    const { repo } = await fresh();
    // Writes two rows, `id` and `id + 100`, and fails only after both, so a half-kept transaction
    // would leave a visible row.
    const add = (id: number, fail = false) =>
      repo.db.transaction(async (tx) => {
        await tx.run('INSERT INTO accounts (id, username, email) VALUES (?, ?, ?)', [
          id,
          `u${id}`,
          `u${id}@x.org`,
        ]);
        await tx.run('INSERT INTO accounts (id, username, email) VALUES (?, ?, ?)', [
          id + 100,
          `v${id}`,
          `v${id}@x.org`,
        ]);
        if (fail) throw new Error('refused');
      });
    const results = await Promise.allSettled([add(1), add(2, true), add(3)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const ids = await repo.db.all<{ id: number }>('SELECT id FROM accounts ORDER BY id');
    // Neither 2 nor 102 remains, and the failure between them took nothing from transactions 1 and
    // 3.
    expect(ids.map((r) => r.id)).toEqual([1, 3, 101, 103]);
    if (repo.engine === 'sqlite') {
      // on the one connection a transaction inside another would wait for itself
      await expect(repo.db.transaction(() => repo.db.transaction(async () => 1))).rejects.toThrow(
        'transactions do not nest',
      );
    }
  });
});

describe(`user names and addresses (${testEngine})`, () => {
  it('match by ASCII letters only, also where the database locale folds look-alikes (the Kelvin sign)', async () => {
    const t = await testRepository({ unicodeCase: true });
    cleanups.push(t.close);
    const { event } = checkEvent(smallEvent('main'), 'small.json');
    // The hash function given here derives no key: this test looks accounts up and checks no
    // password.
    expect(await loadEvent(t.repo, event!, 'small.json', { hash: async () => '' })).toEqual([]);
    expect((await t.repo.accounts.accountByLogin('BRYN.Baker'))?.id).toBe(2);
    expect((await t.repo.accounts.accountByEmail('Bryn.Baker@Example.org'))?.id).toBe(2);
    // U+212A lower-cases to a plain "k" under Unicode rules, so a lookup folding that way would
    // find account 2 here.
    expect(await t.repo.accounts.accountByLogin('bryn.ba\u212Aer')).toBeUndefined();
    expect(await t.repo.accounts.accountByEmail('bryn.ba\u212Aer@example.org')).toBeUndefined();
    // a look-alike is another name, so the unique index lets it be stored beside the real one
    await t.repo.db.run('UPDATE accounts SET username = ? WHERE id = 3', ['bryn.ba\u212Aer']);
    expect((await t.repo.accounts.accountByLogin('bryn.ba\u212Aer'))?.id).toBe(3);
  });
});
