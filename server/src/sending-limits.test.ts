/*
 * Posts private messages, business cards and panel questions over HTTP as one signed-in attendee,
 * and checks the status, the body and what was stored. Each test first calls aliceOn, which puts a
 * new server in the shared `server` variable; the senders it returns use that variable, and
 * afterEach closes it. Time moves only when a test adds to `clock.now`, so a whole day's window
 * passes without waiting.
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
import { buildApp } from './app.ts';

let server: TestServer;
afterEach(async () => {
  await server?.close();
});

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** A server whose clock the test moves, signed in as Alice (1), who may write to 1, 2 and 3. */
async function aliceOn(env: Record<string, string> = {}) {
  // An object rather than a bare number, so that the server's `now` and the test share one value:
  // adding to `clock.now` in a test moves the server's time at once.
  const clock = { now: Date.parse('2026-05-17T09:00:00Z') };
  server = await testServer(env, { now: () => clock.now });
  const cookie = await signIn(server.main, 'alice.archer');
  const message = (to: number, app = server.main) =>
    app.inject({
      method: 'POST',
      url: '/api/email/',
      headers: { ...formHeaders, cookie },
      payload: form([
        ['subject', 'Hello'],
        ['message', 'A message'],
        ['from_user_id', '1'],
        ['to_user_id', String(to)],
      ]),
    });
  const card = (to: number) =>
    server.main.inject({
      method: 'POST',
      url: `/api/busiCard/${to}/1/${testToken}/`,
      headers: { cookie, ...appOrigin },
    });
  // The two editions take questions at different paths, so the path follows from the app; the one
  // cookie, got by signing in on the main edition, serves both.
  const question = (app = server.main) =>
    app.inject({
      method: 'POST',
      url: app === server.main ? '/api/question_2_panel/' : '/api/question',
      headers: { ...formHeaders, cookie },
      payload: form([
        ['message', 'Why?'],
        ['user_id', '1'],
      ]),
    });
  // Sends one after another, each answer awaited before the next post, so the position in the
  // result shows exactly which send met the limit.
  const statuses = async (send: () => Promise<{ statusCode: number; body: string }>, n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const res = await send();
      out.push(`${res.statusCode} ${res.body}`);
    }
    return out;
  };
  return { clock, cookie, message, card, question, statuses };
}

const ok = '200 success';
const tooManyMessages = '429 Too many messages for now. Please try again later.';
const tooManyQuestions = '429 Too many questions for now. Please try again later.';

describe('sending limits', () => {
  it('private messages: 5 a minute and 3 a day to one recipient, whichever edition they go through', async () => {
    const a = await aliceOn();
    const sent: string[] = [];
    for (const [to, app] of [
      [2, server.main],
      [2, server.singleDay],
      [3, server.main],
      [3, server.main],
      [1, server.singleDay],
      [1, server.main],
    ] as const) {
      const res = await a.message(to, app);
      sent.push(`${res.statusCode} ${res.body}`);
    }
    // The sixth is stopped by the minute's total alone: recipient 1 had only one message so far,
    // under the three a day.
    expect(sent).toEqual([ok, ok, ok, ok, ok, tooManyMessages]);
    expect(await server.apps.shared.repo.mail.outbox(20)).toHaveLength(5);
    a.clock.now += minuteMs;
    // The minute's count is empty again, but recipient 2 already has two from before: the third
    // passes and the fourth meets the recipient's limit.
    expect(await a.statuses(() => a.message(2), 2)).toEqual([ok, tooManyMessages]);
    // the day passes for the first ones
    a.clock.now += dayMs - minuteMs + 1;
    expect(await a.statuses(() => a.message(2), 1)).toEqual([ok]);
  });

  it('private messages: the day limit is a setting, and the count survives a restart', async () => {
    const a = await aliceOn({ MESSAGE_LIMIT_PER_DAY: '6' });
    // Three each to recipients 2 and 3, a minute apart, keep within the other two limits, so the
    // seventh message, to recipient 1, can only meet the day's six.
    for (let i = 0; i < 2; i++) {
      expect(await a.statuses(() => a.message(2 + i), 3)).toEqual([ok, ok, ok]);
      a.clock.now += minuteMs;
    }
    expect(await a.statuses(() => a.message(1), 1)).toEqual([tooManyMessages]);
    // a new server process on the same store counts what is stored
    const again = await buildApp(server.config, { now: () => a.clock.now });
    // afterEach closes only `server`, so this second app has to be closed here even when the
    // expectation fails.
    try {
      const res = await again.main.inject({
        method: 'POST',
        url: '/api/email/',
        headers: { ...formHeaders, cookie: a.cookie },
        payload: form([
          ['subject', 's'],
          ['message', 'm'],
          ['from_user_id', '1'],
          ['to_user_id', '1'],
        ]),
      });
      expect(`${res.statusCode} ${res.body}`).toBe(tooManyMessages);
    } finally {
      await again.close();
    }
    expect(await server.apps.shared.repo.mail.outbox(20)).toHaveLength(6);
  });

  it('business cards: one mail a day per delegate; a repeat answers as the first did', async () => {
    const a = await aliceOn();
    expect(await a.statuses(() => a.card(2), 3)).toEqual([ok, ok, ok]);
    expect(await server.apps.shared.repo.mail.outbox(20)).toHaveLength(1);
    expect(await a.statuses(() => a.card(1), 1)).toEqual([ok]);
    a.clock.now += dayMs + 1;
    expect(await a.statuses(() => a.card(2), 2)).toEqual([ok, ok]);
    expect((await server.apps.shared.repo.mail.outbox(20)).map((m) => m.recipient)).toEqual([
      'Dr Bryn Baker <bryn.baker@example.org>',
      'Dr Alice Archer <alice.archer@example.org>',
      'Dr Bryn Baker <bryn.baker@example.org>',
    ]);
  });

  it('business cards: a day limit of cards per sender (a setting); repeats cost nothing', async () => {
    const a = await aliceOn({ CARD_LIMIT_PER_DAY: '1' });
    // The second post is a repeat, which is recognised before the day's cards are counted;
    // otherwise the limit of 1 would refuse it.
    expect(await a.statuses(() => a.card(2), 2)).toEqual([ok, ok]);
    expect(await a.statuses(() => a.card(1), 1)).toEqual([
      '429 Too many business cards for now. Please try again later.',
    ]);
    a.clock.now += dayMs + 1;
    expect(await a.statuses(() => a.card(1), 1)).toEqual([ok]);
    expect(await server.apps.shared.repo.mail.outbox(20)).toHaveLength(2);
  });

  it('questions: 10 a minute and a day limit (a setting) per attendee, across both editions', async () => {
    const a = await aliceOn({ QUESTION_LIMIT_PER_DAY: '25' });
    const asked = [
      ...(await a.statuses(() => a.question(server.main), 5)),
      ...(await a.statuses(() => a.question(server.singleDay), 6)),
    ];
    expect(asked).toEqual([...Array(10).fill(ok), tooManyQuestions]);
    a.clock.now += minuteMs;
    expect(await a.statuses(() => a.question(), 10)).toEqual(Array(10).fill(ok));
    a.clock.now += minuteMs;
    // 10 + 10 questions are already stored for the day, so 5 more reach 25 and the sixth is
    // refused, though the minute would allow it.
    expect(await a.statuses(() => a.question(), 6)).toEqual([...Array(5).fill(ok), tooManyQuestions]);
    // 5 + 10 + 5 went to the main edition; the 5 accepted on the single-day one count towards the
    // limit but are not listed here.
    expect((await server.apps.shared.repo.mail.questions('main')).length).toBe(20);
    a.clock.now += dayMs;
    expect(await a.statuses(() => a.question(), 1)).toEqual([ok]);
  });

  it('hold for posts sent all at once, on both editions', async () => {
    const a = await aliceOn();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => a.message((i % 3) + 1, i % 2 ? server.main : server.singleDay)),
    );
    const codes = answers.map((r) => r.statusCode).sort();
    // Which five pass may vary, but not how many: three recipients at three a day leave room for
    // nine, so the minute's five is what binds in whatever order the posts are taken.
    expect(codes).toEqual([...Array(5).fill(200), ...Array(15).fill(429)]);
    expect(await server.apps.shared.repo.mail.outbox(50)).toHaveLength(5);
    // Questions are counted apart from messages, so the full ten still pass in the minute in which
    // the messages ran out.
    const questions = await Promise.all(Array.from({ length: 15 }, () => a.question()));
    expect(questions.filter((r) => r.statusCode === 200)).toHaveLength(10);
  });
});
