import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smallEvent, testEngine, testRepository } from '../test-support/server.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import type { Repository } from './repo.ts';
import { createSessionCache } from './session-cache.ts';
import type { SessionStore } from './session-store.ts';

// The cache over the store of the run's engine; the notices of other processes are handed to its
// follower by hand here (two-processes.pg.test.ts has them come from PostgreSQL).

const dayMs = 24 * 60 * 60 * 1000;
const start = Date.parse('2026-05-17T09:00:00Z');
const token = (name: string) => createHash('sha256').update(name).digest();

let repo: Repository;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ repo, close } = await testRepository());
  const { event } = checkEvent(smallEvent('main'), 'small.json');
  if (!event) throw new Error('the small event does not check');
  expect(await loadEvent(repo, event, 'small.json', { hash: async () => 'unused' })).toEqual([]);
});
afterEach(() => close());

/** The cache over the raw store, and the store's lookups counted. */
function cached(shared: boolean, size = 100) {
  const store: SessionStore = repo.sessions;
  const reads = vi.spyOn(store, 'sessionUser');
  return { reads, ...createSessionCache(store, { size, shared }) };
}

describe(`session cache (${testEngine})`, () => {
  it('reads a session once while every end of one is heard, and from the store while it may not be', async () => {
    const { sessions, follower, reads } = cached(true);
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    const lookup = () => sessions.sessionUser(token('a'), start + 1000);
    const row = { user_id: 1, expires_at: start + 30 * dayMs };

    // before the notices are first heard
    expect(await lookup()).toEqual(row);
    expect(await lookup()).toEqual(row);
    expect(reads).toHaveBeenCalledTimes(2);

    follower.state(true);
    for (let i = 0; i < 3; i++) expect(await lookup()).toEqual(row);
    expect(reads).toHaveBeenCalledTimes(3);

    // the notices are lost: what was kept may be stale, and nothing is kept until they are back
    follower.state(false);
    expect(await lookup()).toEqual(row);
    expect(await lookup()).toEqual(row);
    expect(reads).toHaveBeenCalledTimes(5);
  });

  it("drops an account's sessions on its notice, and keeps no read that a notice overtook", async () => {
    const { sessions, follower, reads } = cached(true);
    follower.state(true);
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    await sessions.createSession(token('b'), 2, start, start + 30 * dayMs, 10);
    const lookup = (name: string) => sessions.sessionUser(token(name), start);
    await lookup('a');
    await lookup('b');
    expect(reads).toHaveBeenCalledTimes(2);

    // another process ended a session of account 1: its sessions are read again, not account 2's
    follower.message('1');
    await lookup('a');
    await lookup('b');
    expect(reads).toHaveBeenCalledTimes(3);

    // a read under way when a notice comes may hold what the notice ended
    follower.message('1');
    const reading = lookup('a');
    follower.message('1');
    expect(await reading).toMatchObject({ user_id: 1 });
    await lookup('a');
    expect(reads).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['a sign-out', (s: SessionStore) => s.deleteSession(token('a'))],
    ['a password set', (s: SessionStore) => s.completeReset(1, 'scrypt$new')],
    [
      'a sign-in beyond the cap',
      (s: SessionStore) => s.createSession(token('c'), 1, start, start + 31 * dayMs, 1),
    ],
  ])('ends a kept session at once on %s here', async (_what, end) => {
    const { sessions } = cached(false);
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    expect(await sessions.sessionUser(token('a'), start)).toMatchObject({ user_id: 1 });
    await end(sessions);
    expect(await sessions.sessionUser(token('a'), start)).toBeUndefined();
  });

  it('takes up the expiry another process pushed forward once the kept one has passed', async () => {
    const { sessions } = cached(false);
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    expect(await sessions.sessionUser(token('a'), start)).toMatchObject({ expires_at: start + 30 * dayMs });
    // used through another process on day 29, behind this one's back
    await repo.sessions.extendSession(token('a'), start + 59 * dayMs);
    expect(await sessions.sessionUser(token('a'), start + 31 * dayMs)).toEqual({
      user_id: 1,
      expires_at: start + 59 * dayMs,
    });
    expect(await sessions.sessionUser(token('a'), start + 59 * dayMs)).toBeUndefined();
  });

  it('keeps no more sessions than its size', async () => {
    const { sessions, reads } = cached(false, 2);
    for (const name of ['a', 'b', 'c']) {
      await sessions.createSession(token(name), 1, start, start + 30 * dayMs, 10);
      await sessions.sessionUser(token(name), start);
    }
    // the first kept made room for the third
    await sessions.sessionUser(token('c'), start);
    await sessions.sessionUser(token('a'), start);
    expect(reads).toHaveBeenCalledTimes(4);
  });
});
