import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { smallEvent, testEngine, testRepository } from '../test-support/server.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import type { Repository } from './repo.ts';
import { createSessionCache } from './session-cache.ts';
import { createKeeperRoster, type SessionStore } from './session-store.ts';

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
beforeEach(() => {
  clock = start;
  sent = [];
  unconfirmed = [];
});

let clock = start;
/** What the cache sent on the session channel. */
let sent: string[] = [];
let unconfirmed: string[][] = [];

/**
 * The cache over the raw store, and the store's lookups counted; `shared` gives it the real roster
 * and a channel that only records (the test plays the other processes' part).
 */
function cached(shared: boolean, size = 100, confirmWaitMs = 60_000) {
  const store: SessionStore = repo.sessions;
  const reads = vi.spyOn(store, 'sessionUser');
  const roster = createKeeperRoster(repo.db, () => clock);
  const cache = createSessionCache(store, {
    size,
    now: () => clock,
    peers: shared
      ? {
          roster,
          notify: async (payload) => {
            sent.push(payload);
          },
          confirmWaitMs,
          onUnconfirmed: (missing) => unconfirmed.push([...missing]),
        }
      : undefined,
  });
  onTestFinished(() => cache.close());
  /** Resolves once the cache has enrolled itself after `since`, in ms. */
  const enrolled = (since = 0) => expect.poll(() => roster.others('', since)).toHaveLength(1);
  return { reads, roster, enrolled, ...cache };
}

describe(`session cache (${testEngine})`, () => {
  it('reads a session once while every end of one is heard, and from the store while it may not be', async () => {
    const { sessions, follower, reads, enrolled } = cached(true);
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    const lookup = () => sessions.sessionUser(token('a'), start + 1000);
    const row = { user_id: 1, expires_at: start + 30 * dayMs };
    const readsFor = async (n: number) => {
      reads.mockClear();
      for (let i = 0; i < n; i++) expect(await lookup()).toEqual(row);
      return reads.mock.calls.length;
    };

    // before the notices are first heard
    expect(await readsFor(2)).toBe(2);

    // listening and enrolled, so that the others ask this process before answering an end
    follower.state(true);
    await enrolled();
    expect(await readsFor(3)).toBe(1);

    // the enrolment ran out unrenewed: the others may no longer ask
    clock += 30_000;
    expect(await readsFor(2)).toBe(2);
    // listening again, it enrols anew
    follower.state(true);
    await enrolled(clock - 1);
    expect(await readsFor(2)).toBe(1);

    // the notices are lost: what was kept may be stale, and nothing is kept until they are back
    follower.state(false);
    expect(await readsFor(2)).toBe(2);
  });

  it('answers an end of a session once every other enrolled process has confirmed it', async () => {
    const { sessions, follower, roster, enrolled } = cached(true);
    follower.state(true);
    await enrolled();
    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    await roster.enrol('B', 0);
    await roster.enrol('C', 0);

    let answered = false;
    const signOut = sessions.deleteSession(token('a')).then((userId) => {
      answered = true;
      return userId;
    });
    await expect.poll(() => sent).toHaveLength(1);
    const [, self, n] = sent[0]!.split(' ');
    expect(sent[0]).toBe(`ask ${self} ${n}`);

    // a confirmation meant for another process, or for another question, counts for nothing
    follower.message(`heard someone-else ${n} B`);
    follower.message(`heard ${self} ${Number(n) + 1} B`);
    follower.message(`heard ${self} ${n} B`);
    await Promise.resolve();
    expect(answered).toBe(false);
    follower.message(`heard ${self} ${n} C`);
    expect(await signOut).toBe(1);
    expect(unconfirmed).toEqual([]);
  });

  it('confirms the questions of others, and answers when one is not confirmed in time, saying who', async () => {
    const { sessions, follower, roster, enrolled } = cached(true, 100, 0);
    follower.state(true);
    await enrolled();
    follower.message('ask B 7');
    await expect.poll(() => sent).toHaveLength(1);
    expect(sent[0]).toMatch(/^heard B 7 \S+$/);
    // its own question, heard back, is not answered
    const self = sent[0]!.split(' ')[3];
    follower.message(`ask ${self} 1`);

    await sessions.createSession(token('a'), 1, start, start + 30 * dayMs, 10);
    await roster.enrol('B', 0);
    // one enrolled before the lease is waited for no longer
    await roster.enrol('gone', 0);
    clock += 30_000;
    await roster.enrol('B', 0);
    expect(await sessions.deleteSession(token('a'))).toBe(1);
    expect(unconfirmed).toEqual([['B']]);
    expect(sent).toHaveLength(2);
  });

  it("drops an account's sessions on its notice, and keeps no read that a notice overtook", async () => {
    const { sessions, follower, reads, enrolled } = cached(true);
    follower.state(true);
    await enrolled();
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
