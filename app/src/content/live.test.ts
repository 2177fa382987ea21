/*
 * Runs the live stream of one edition against a fake event server, a fake page lifecycle and a
 * clock moved by hand. Each test starts the stream, then plays the server's side (open, send,
 * fail) or the phone's side (hidden, shown, resume, offline, online). It checks what reached the
 * listeners, which address was opened and which waits are pending. No real time passes: a
 * reopening happens when the clock is advanced or the lifecycle changes.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test-support/context';
import { useManualClock } from '../../test-support/manual-clock';
import { createLive, LIVE_RETRY_MAX_MS, type LiveListeners, REVALIDATE_EVERY_MS } from './live';
import { SIGNED_OUT } from './verbatim';

/**
 * Listeners write what they hear into `heard` as strings, so a single comparison checks content
 * and order together. The default random of 0.5 keeps the jitter fixed.
 */
function setUp(opts: { edition?: 'main' | 'single-day'; random?: number; supported?: boolean } = {}) {
  const ctx = createTestContext({ edition: opts.edition ?? 'main', userId: '5' });
  if (opts.supported === false) (ctx.live as { supported: boolean }).supported = false;
  const clock = useManualClock(ctx.p);
  const heard: string[] = [];
  const listeners: LiveListeners = {
    programme: () => heard.push('programme'),
    announcement: (a) => heard.push(`announcement ${a.id} ${a.title}: ${a.text} (${a.sent})`),
    retract: (id) => heard.push(`retract ${id}`),
    revalidate: () => heard.push('revalidate'),
  };
  const live = createLive(ctx, ctx.settings, listeners, { random: () => opts.random ?? 0.5 });
  return { ctx, clock, heard, live };
}

const urlOf = (ctx: TestContext) => ctx.live.current()?.url ?? null;

describe('the live stream', () => {
  it('holds one stream with the session, hands on its events and keeps the last id for the next one', () => {
    const { ctx, heard, live } = setUp();
    live.start();
    const stream = ctx.live.current()!;
    expect(stream.url).toBe('http://event.test/api/live/');
    expect(stream.credentials).toBe(true);
    stream.open();
    stream.send('announcement', '7', {
      id: 3,
      title: 'Lunch',
      text: 'In the <b>foyer</b>',
      sent: '2027-05-17T11:00:00Z',
    });
    stream.send('retract', '8', { id: 2 });
    // The highest id sent is 9, so that is the one the key must hold at the end.
    stream.send('programme', '9', { edition: 'main' });
    // a standing announcement carries no id of its own, and one that does not read is passed over
    stream.send('announcement', '', { id: 'x' });
    // Neither of these two yields a numeric id, so no listener is called. Their empty message id
    // fails the digits test as well, which leaves the stored 9 untouched.
    stream.send('retract', '', 'not json');
    expect(heard).toEqual([
      'announcement 3 Lunch: In the <b>foyer</b> (2027-05-17T11:00:00Z)',
      'retract 2',
      'programme',
    ]);
    expect(ctx.p.keys.get('live_last_id_main')).toBe('9');
    // a restart resumes after what the last run heard
    live.stop();
    // Built on the same context, so the stored id carries over as it would after a restart. The
    // first instance stays subscribed to the lifecycle but is no longer running, hence one open
    // stream below.
    const again = createLive(ctx, ctx.settings, { ...stubListeners() }, { random: () => 0.5 });
    again.start();
    expect(urlOf(ctx)).toBe('http://event.test/api/live/?after=9');
    expect(ctx.live.streams.filter((s) => !s.closed)).toHaveLength(1);
  });

  it('closes while hidden or offline, and opens again after the last id when back', () => {
    const { ctx, live } = setUp();
    // Hidden before the start: `start` marks the stream as running but opens nothing, and the
    // later `shown` does the opening.
    ctx.lifecycle.change('hidden');
    live.start();
    expect(ctx.live.streams).toHaveLength(0);
    ctx.lifecycle.change('shown');
    ctx.live.current()!.send('programme', '4', {});
    for (const [away, back] of [
      ['hidden', 'shown'],
      ['hidden', 'resume'],
      ['offline', 'online'],
    ] as const) {
      ctx.lifecycle.change(away);
      expect(ctx.live.current(), away).toBeNull();
      ctx.lifecycle.change(back);
      expect(urlOf(ctx), back).toBe('http://event.test/api/live/?after=4');
    }
    expect(ctx.live.streams.filter((s) => !s.closed)).toHaveLength(1);
  });

  // The nominal wait is 2,000 ms, doubled per failure, and random picks a point in its upper half.
  // The third failure has 8,000 ms, so random 0 gives 4,000 and random near 1 gives 8,000.
  it.each([
    // [random, the waits before each attempt after the failures in a row]
    [0, [1_000, 2_000, 4_000, 8_000]],
    [0.999999, [2_000, 4_000, 8_000, 16_000]],
  ])(
    'waits longer after each failure, jittered (random %s), and starts over once a stream opens',
    async (random, waits) => {
      const { ctx, clock, live } = setUp({ edition: 'single-day', random });
      live.start();
      const seen: number[] = [];
      for (let i = 0; i < waits.length; i++) {
        ctx.live.current()!.fail(false);
        await Promise.resolve();
        const [wait] = clock.waiting();
        // Random 0.999999 gives a hair under the full wait, such as 1,999.999 ms, so the value is
        // rounded before it is compared.
        seen.push(Math.round(wait!));
        // Advancing by exactly the pending wait fires the retry, which opens the stream that the
        // next round fails.
        clock.advance(wait!);
      }
      expect(seen).toEqual(waits);
      // Opening sets the failure count back to 0, so the next failure counts as the first again.
      ctx.live.current()!.open();
      ctx.live.current()!.fail(false);
      await Promise.resolve();
      expect(Math.round(clock.waiting()[0]!)).toBe(waits[0]);
    },
  );

  // With random 1 the full nominal wait is taken. Doubling from 2,000 ms gives 256,000 at the
  // eighth failure and would give 512,000 at the ninth, so from there on the ceiling of 300,000
  // applies.
  it('never waits longer than the ceiling, and a return to the page tries at once', async () => {
    const { ctx, clock, live } = setUp({ edition: 'single-day', random: 1 });
    live.start();
    for (let i = 0; i < 20; i++) {
      ctx.live.current()!.fail(false);
      await Promise.resolve();
      expect(clock.waiting()[0]).toBeLessThanOrEqual(LIVE_RETRY_MAX_MS);
      clock.advance(clock.waiting()[0]!);
    }
    expect(clock.waiting()).toEqual([]);
    ctx.live.current()!.fail(false);
    await Promise.resolve();
    expect(clock.waiting()).toEqual([LIVE_RETRY_MAX_MS]);
    // Coming back cancels the pending retry before connecting; with the retry still set, `connect`
    // would return without opening anything.
    ctx.lifecycle.change('resume');
    expect(ctx.live.current()).not.toBeNull();
    expect(clock.waiting()).toEqual([]);
  });

  it('a stream the server refuses for the session signs out as any refused request does', async () => {
    const { ctx, clock, live } = setUp();
    // A failed stream does not tell its status, so the main edition asks for the details record.
    // The 403 there is what identifies the refused session.
    ctx.http.reply('GET', 'api/mydetails/5/', { ok: false, status: 403, reason: 'status' });
    live.start();
    ctx.live.current()!.fail(true);
    await expect.poll(() => ctx.notices.log).toContainEqual({ kind: 'error', ...SIGNED_OUT, seconds: 4 });
    expect(ctx.user.isSignedIn()).toBe(false);
    expect(clock.waiting()).toEqual([]);
    // The refusal ended the running state, so a return to the page opens nothing until `start` is
    // called again.
    ctx.lifecycle.change('resume');
    expect(ctx.live.current()).toBeNull();
  });

  it.each([
    ['main, a full server', 'main', [1] as number[]],
    ['single-day, where anyone may listen', 'single-day', [] as number[]],
  ] as const)('an answered refusal otherwise is waited out (%s)', async (_, edition, checks) => {
    // The details request succeeds, so the session is fine and the failure goes to the normal
    // wait. The single-day edition skips that check and makes no details request.
    const { ctx, clock, live } = setUp({ edition });
    ctx.http.reply('GET', 'api/mydetails/5/', { ok: true, status: 200, text: '{}' });
    live.start();
    ctx.live.current()!.fail(true);
    // Polled because in the main edition the timer is set only after the details answer has
    // arrived.
    await expect.poll(() => clock.waiting().length).toBe(1);
    expect(ctx.http.requests.filter((r) => r.path.startsWith('api/mydetails/'))).toHaveLength(checks.length);
    expect(ctx.user.isSignedIn()).toBe(true);
    if (edition === 'single-day') expect(ctx.live.streams[0]!.credentials).toBe(false);
  });

  it('without a stream, asks for the content again on resume and online, at most every 5 minutes', () => {
    const { ctx, clock, heard, live } = setUp({ supported: false });
    live.start();
    ctx.lifecycle.change('resume');
    // The start counts as the first revalidation, so a resume at the same instant is too early.
    expect(heard).toEqual([]);
    clock.advance(REVALIDATE_EVERY_MS);
    ctx.lifecycle.change('online');
    ctx.lifecycle.change('resume');
    // One millisecond short of the period since the `online` revalidation: 299,999 ms is not yet
    // due, and the single step further on makes it due.
    clock.advance(REVALIDATE_EVERY_MS - 1);
    ctx.lifecycle.change('resume');
    expect(heard).toEqual(['revalidate']);
    clock.advance(1);
    ctx.lifecycle.change('resume');
    expect(heard).toEqual(['revalidate', 'revalidate']);
    expect(ctx.live.streams).toHaveLength(0);
  });

  it('with a stream that opens again, a return needs no fetches: the stream brings what was missed', () => {
    const { ctx, clock, heard, live } = setUp();
    live.start();
    ctx.live.current()!.open();
    // The period has long passed, so time does not hold the fetch back here. What does is that
    // streams are supported and none has failed.
    clock.advance(REVALIDATE_EVERY_MS * 2);
    ctx.lifecycle.change('hidden');
    ctx.lifecycle.change('resume');
    expect(heard).toEqual([]);
  });
});

/**
 * For an instance whose events the test does not look at.
 */
function stubListeners(): LiveListeners {
  return { programme() {}, announcement() {}, retract() {}, revalidate() {} };
}
