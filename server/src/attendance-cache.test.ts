/*
 * Checks, against a real repository, when attendance answers come from memory and when they are
 * read again. Spies count the calls that get through to the store, and a second import or a second
 * connection supplies the changes. Every test starts with a freshly loaded event.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smallEvent, testEngine, testRepository } from '../test-support/server.ts';
import { cacheAttendance } from './attendance-cache.ts';
import { openSqlite } from './db.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import type { Repository } from './repo.ts';

// Attendance kept for as long as the change counter stands, and the counter read once per turn of
// the event loop where no notice tells of changes (SQLite).

let repo: Repository;
let close: () => Promise<void>;
let dir: string;
/**
 * Awaiting a settled promise stays within the same turn; setImmediate is what lets the event loop
 * move on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Loads the small main event, with the attendees `keep` lets through. */
async function load(keep: (id: number) => boolean = () => true) {
  const file = smallEvent('main');
  // Leaving an attendee out of a later import is how a test ends that person's attendance.
  file.attendees = (file.attendees as { id: number }[]).filter((a) => keep(a.id));
  const { event } = checkEvent(file, 'small.json');
  if (!event) throw new Error('the small event does not check');
  expect(await loadEvent(repo, event, 'small.json', { hash: async () => 'unused' })).toEqual([]);
}

beforeEach(async () => {
  ({ repo, close, dir } = await testRepository());
  await load();
});
afterEach(() => close());

describe(`attendance cache (${testEngine})`, () => {
  it('answers from memory until an import moves the change counter, then reads again', async () => {
    const reads = vi.spyOn(repo.accounts, 'attends');
    const accounts = cacheAttendance(repo.accounts, repo.changes, 100);
    expect(await accounts.attends('main', 1)).toMatchObject({ ticket_name: '<b>Two-day</b> delegate' });
    expect(await accounts.attends('single-day', 1)).toBeUndefined();
    await nextTurn();
    expect(await accounts.attends('main', 1)).toBeDefined();
    expect(await accounts.attends('single-day', 1)).toBeUndefined();
    // Four questions, two reads: one per edition, so the undefined answer was kept as well.
    expect(reads).toHaveBeenCalledTimes(2);

    await load((id) => id !== 1);
    expect(await accounts.attends('main', 1)).toBeUndefined();
    expect(await accounts.attends('main', 2)).toBeDefined();
    // Two more reads: attendee 1 again because the import moved the counter, and attendee 2 for
    // the first time.
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it.skipIf(testEngine !== 'sqlite')(
    "reads the counter once a turn, and sees another connection's change in the next",
    async () => {
      const reads = vi.spyOn(repo.db, 'get');
      const first = await repo.changes.version();
      expect(await repo.changes.version()).toBe(first);
      expect(reads).toHaveBeenCalledTimes(1);

      // as an import run beside the server would, on a connection of its own
      const other = openSqlite(join(dir, 'data', 'event.sqlite'));
      try {
        await other.run('UPDATE data_version SET value = value + 1 WHERE id = 1');
      } finally {
        await other.close();
      }
      // The change is already written, but the value read earlier in this turn still stands.
      expect(await repo.changes.version()).toBe(first);
      await nextTurn();
      expect(await repo.changes.version()).not.toBe(first);
      expect(reads).toHaveBeenCalledTimes(2);
    },
  );
});
