import { afterEach, describe, expect, it } from 'vitest';
import { testEngine, testRepository } from '../test-support/server.ts';

// Runs on the engine of the test project: SQLite, and PostgreSQL in the server-postgres project.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe(`statements beside an open transaction (${testEngine})`, () => {
  it.each([
    { end: 'rolls back', fails: true, stored: ['other'] },
    { end: 'commits', fails: false, stored: ['other', 'own'] },
  ])(
    'are not part of it when it $end: their writes are kept, and they never read what it had not committed',
    async ({ fails, stored }) => {
      const t = await testRepository();
      cleanups.push(t.close);
      const db = t.repo.db;
      const insert = 'INSERT INTO server_secrets (name, value) VALUES (?, ?)';
      const names = async () =>
        (
          await db.all<{ name: string }>(
            'SELECT name FROM server_secrets WHERE name IN (?, ?) ORDER BY name',
            ['own', 'other'],
          )
        ).map((r) => r.name);
      const written = deferred();
      const release = deferred();
      const transaction = db.transaction(async (tx) => {
        await tx.run(insert, ['own', 'x']);
        written.resolve();
        // the transaction waits on something else, as a post near its time limit does
        await release.promise;
        if (fails) throw new Error('given up');
      });
      await written.promise;
      // another request's single write and read while the transaction waits
      const other = db.run(insert, ['other', 'y']);
      expect(await names()).not.toContain('own');
      release.resolve();
      await (fails ? expect(transaction).rejects.toThrow('given up') : transaction);
      expect(await other).toBe(1);
      expect(await names()).toEqual(stored);
    },
  );
});

describe.runIf(testEngine === 'sqlite')('work of a transaction through the shared handle (sqlite)', () => {
  it('is part of its own transaction, in every transaction of a run', async () => {
    const t = await testRepository();
    cleanups.push(t.close);
    const db = t.repo.db;
    const insert = 'INSERT INTO server_secrets (name, value) VALUES (?, ?)';
    const count = async (name: string) =>
      (await db.all('SELECT name FROM server_secrets WHERE name = ?', [name])).length;
    // in turn: each one's write through `db` would wait for the transaction itself were it not
    // known as that transaction's own, and is rolled back with it
    for (const [i, fails] of [false, true, false, true].entries()) {
      const name = `own-${i}`;
      const done = db.transaction(async () => {
        await db.run(insert, [name, 'x']);
        expect(await count(name)).toBe(1);
        if (fails) throw new Error('given up');
      });
      await (fails ? expect(done).rejects.toThrow('given up') : done);
      expect(await count(name)).toBe(fails ? 0 : 1);
    }
  });
});
