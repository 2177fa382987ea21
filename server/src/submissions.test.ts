/*
 * Drives the real routes of an in-process server with injected posts and then reads the
 * repository, so each check covers both the answer a client gets and what was stored. A helper
 * signs in as Alice and returns senders that take the submission key as an argument, which lets a
 * test repeat a post exactly or change just one part of it. The tests cover repeats, refusals that
 * may be tried again, and what a key is tied to. They share one `server` variable, assigned anew
 * in each test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appOrigin,
  form,
  formHeaders,
  signIn,
  type TestServer,
  testServer,
  testToken,
} from '../test-support/server.ts';

// A post sent again with the same submission key (the app does so when it saw no answer) is
// answered as the first was, and does nothing twice.

let server: TestServer;
// The `?.` covers a first test that fails before it has assigned a server.
afterEach(async () => {
  await server?.close();
});

/**
 * Gives a well-formed key of 32 characters: `key(1)` is "k", thirty zeros and "1".
 */
const key = (n: number) => `k${String(n).padStart(31, '0')}`;

/** Alice's posts of each kind, each sent under a submission key. */
async function alicePosting() {
  // Assigned to the outer variable, so that the tests can reach the repository and `afterEach`
  // closes it.
  server = await testServer();
  const cookie = await signIn(server.main, 'alice.archer');
  const post = (url: string, payload?: string) =>
    server.main.inject({
      method: 'POST',
      url,
      headers: payload === undefined ? { cookie, ...appOrigin } : { ...formHeaders, cookie },
      payload,
    });
  const message = (k: string, text = 'See you at lunch?') =>
    post(
      `/api/email/?submission=${k}`,
      form([
        ['subject', 'Lunch'],
        ['message', text],
        ['from_user_id', '1'],
        ['to_user_id', '2'],
      ]),
    );
  const question = (k: string) =>
    post(
      `/api/question_2_panel/?submission=${k}`,
      form([
        ['message', 'Will the slides be shared?'],
        ['user_id', '1'],
      ]),
    );
  const details = (k: string, company: string) =>
    post(
      `/api/save_details/?submission=${k}`,
      form([
        ['user_id', '1'],
        ['user[first_name]', 'Alice'],
        ['user[last_name]', 'Archer'],
        ['user[company]', company],
      ]),
    );
  // Sent without a body: what tells one card post from another is in the address parameters, which
  // the fingerprint also covers.
  const card = (k: string) => post(`/api/busiCard/2/1/${testToken}/?submission=${k}`);
  return { post, message, question, details, card };
}

const answered = (res: { statusCode: number; body: string }) => `${res.statusCode} ${res.body}`;

describe('submission keys', () => {
  it('a repeated post is answered from the first and does nothing twice, for every kind of post', async () => {
    const a = await alicePosting();
    const repo = server.apps.shared.repo;
    // The order matters: the message case leaves one mail in the outbox, so the card case
    // subtracts it (2 - 1 = 1).
    const cases = [
      ['message', () => a.message(key(1)), async () => (await repo.mail.outbox(10)).length],
      ['question', () => a.question(key(2)), async () => (await repo.mail.questions('main')).length],
      ['card', () => a.card(key(3)), async () => (await repo.mail.outbox(10)).length - 1],
    ] as const;
    for (const [what, send, count] of cases) {
      const first = await send();
      // a repeat at the same moment, as a second tap or a retry racing the first
      const [again, third] = await Promise.all([send(), send()]);
      expect([answered(first), answered(again), answered(third)], what).toEqual(Array(3).fill('200 success'));
      expect(await count(), what).toBe(1);
    }
    // the details form: its repeat leaves in place a change the attendee made since
    expect(answered(await a.details(key(4), 'First Ltd'))).toBe('200 success');
    expect(answered(await a.details(key(5), 'Second Ltd'))).toBe('200 success');
    // Key 4 was kept with its first answer, so the work is not run again. If it were, the company
    // would go back to "First Ltd".
    expect(answered(await a.details(key(4), 'First Ltd'))).toBe('200 success');
    expect((await repo.accounts.accountById(1))!.company).toBe('Second Ltd');
  });

  it('a refusal is not kept: the same key acts once the limit allows it', async () => {
    server = await testServer({ MESSAGE_LIMIT_PER_MINUTE: '1' });
    const cookie = await signIn(server.main, 'alice.archer');
    const message = (k: string) =>
      server.main.inject({
        method: 'POST',
        url: `/api/email/?submission=${k}`,
        headers: { ...formHeaders, cookie },
        payload: form([
          ['subject', 'Hi'],
          ['message', 'Hello'],
          ['from_user_id', '1'],
          ['to_user_id', '3'],
        ]),
      });
    expect(answered(await message(key(1)))).toBe('200 success');
    expect(answered(await message(key(2)))).toBe('429 Too many messages for now. Please try again later.');
    // Moves the one stored mail out of the limit's window. One changed row also shows that the
    // refused post stored nothing.
    const aged = await server.apps.shared.repo.db.run(
      "UPDATE outbox SET created_at = '2000-01-01T00:00:00.000Z'",
    );
    expect(aged).toBe(1);
    // The 429 came with `acted` false, so key 2 was never stored and this post runs as a first
    // one.
    expect(answered(await message(key(2)))).toBe('200 success');
    expect(await server.apps.shared.repo.mail.outbox(10)).toHaveLength(2);
  });

  it('a key is bound to its post and its attendee, and must be well formed', async () => {
    const a = await alicePosting();
    expect(answered(await a.message(key(1), 'one text'))).toBe('200 success');
    // the same key for another post is a client's mistake, not a repeat
    expect(answered(await a.message(key(1), 'another text'))).toBe(
      '409 This submission key was used for another request.',
    );
    // another attendee's key space is their own
    const bryn = await signIn(server.main, 'bryn.baker');
    // Stored submissions are looked up by user and key together, so Alice's use of key 1 is not
    // found for Bryn.
    const res = await server.main.inject({
      method: 'POST',
      url: `/api/email/?submission=${key(1)}`,
      headers: { ...formHeaders, cookie: bryn },
      payload: form([
        ['subject', 'Lunch'],
        ['message', 'one text'],
        ['from_user_id', '2'],
        ['to_user_id', '1'],
      ]),
    });
    expect(answered(res)).toBe('200 success');
    // One mail from Alice and one from Bryn; the 409 added none.
    expect(await server.apps.shared.repo.mail.outbox(10)).toHaveLength(2);
    // The last value puts `submission` in the query twice: each key is well formed alone, but the
    // pair is refused.
    for (const bad of ['short', 'x'.repeat(65), 'has%20space', `${key(2)}&submission=${key(3)}`])
      expect((await a.message(bad)).statusCode, bad).toBe(400);
    // a post without a key acts each time, as before
    expect(
      answered(
        await a.post(
          '/api/email/',
          form([
            ['subject', 'Lunch'],
            ['message', 'no key'],
            ['from_user_id', '1'],
            ['to_user_id', '3'],
          ]),
        ),
      ),
    ).toBe('200 success');
  });
});
