/*
 * Runs the data load sequence against fake answers and a real content cache, with screen builds
 * that only record what they found stored. Each run starts from `dele_fetch`, which settles once
 * the fetches have ended and the builds have run. What a build saw therefore shows whether a fresh
 * answer was stored before it or a saved copy was kept. The second group covers requests refused
 * for the session, where the main edition signs out and the single-day edition shows a notice and
 * goes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test-support/context';
import { json } from '../../test-support/fake-http';
import { createLoadSequence, type ScreenBuilds } from './load-sequence';

/**
 * `seen` is read from the cache at the moment of the build, so an answer stored too late shows up
 * as the old value or as nothing.
 */
type Call = { build: string; seen: unknown };

/** Recording builds that note what the cache held when each ran. */
function recordingBuilds(ctx: TestContext, calls: Call[]): ScreenBuilds {
  return {
    // Delegates and speakers are rows of the database and are read asynchronously; the other three
    // are string keys and are read at once.
    dele_display: async () =>
      void calls.push({ build: 'dele_display', seen: await ctx.cache.readRow('delegate') }),
    programme_display: () =>
      void calls.push({ build: 'programme_display', seen: ctx.cache.getString('programme_string') }),
    spk_display: async () => {
      calls.push({ build: 'spk_display', seen: await ctx.cache.readRow('speakers') });
      // In these tests the speakers build closes the loading notice, so a run that reaches it ends
      // with `loading` false.
      ctx.notices.hideLoading();
    },
    res_display: () =>
      void calls.push({ build: 'res_display', seen: ctx.cache.getString('resources_string') }),
    details_display: () =>
      void calls.push({ build: 'details_display', seen: ctx.cache.getString('details_string') }),
  };
}

/**
 * The extra members `10` and `2` are there for the order of the stored text. The main edition's
 * check looks only at `agendas`, so they do not make the answer invalid.
 */
const answers = {
  delegates: { delegate_list: [{ id: 1, first_name: 'Ada' }] },
  programme: { agendas: { '17th May': { sessions: [] } }, 10: 'x', 2: 'y' },
  speakers: [{ id: 3, name: 'Grace' }],
  resources: { info: [], links: [], downloads: [] },
  details: { user: { first_name: { value: 'Ada' } } },
};

/**
 * The delegate and details paths contain user id 42, so the context has to be signed in as 42 for
 * them to match. Tests register a different reply afterwards to override one of these.
 */
function serveAll(ctx: TestContext) {
  ctx.http.reply('GET', 'api/delegate_list/42/', json(answers.delegates));
  ctx.http.reply('GET', 'api/programme/', json(answers.programme));
  ctx.http.reply('GET', 'api/speakers/', json(answers.speakers));
  ctx.http.reply('GET', 'api/resources/', json(answers.resources));
  ctx.http.reply('GET', 'api/mydetails/42/', json(answers.details));
}

/**
 * Builds a new sequence on each call but keeps the context, so a second run on the same `ctx`
 * finds what the first one stored. `single` turns on the second programme request of the
 * single-day edition.
 */
async function run(ctx: TestContext, single = false) {
  const calls: Call[] = [];
  const seq = createLoadSequence(ctx, recordingBuilds(ctx, calls), { bioFetchesProgramme: single });
  // Raised before the fetches, so that a false `loading` afterwards proves that the run closed it.
  ctx.notices.showLoading();
  // settles once every fetch has ended and its screen is built
  await seq.dele_fetch();
  return calls;
}

describe('data load sequence', () => {
  it('asks in order, stores every answer, and builds each screen from what was stored', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    const calls = await run(ctx);
    expect(ctx.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET api/delegate_list/42/',
      'GET api/programme/',
      'GET api/speakers/',
      'GET api/resources/',
      'GET api/mydetails/42/',
    ]);
    const seen = Object.fromEntries(calls.map((c) => [c.build, c.seen]));
    // Rows come back parsed, so they are compared as objects; the string keys hold text, which is
    // compared literally or parsed first.
    expect(seen.dele_display).toEqual(answers.delegates);
    expect(seen.spk_display).toEqual(answers.speakers);
    // compact JSON, whole-number member names first in ascending order
    expect(seen.programme_display).toBe('{"2":"y","10":"x","agendas":{"17th May":{"sessions":[]}}}');
    expect(JSON.parse(seen.res_display as string)).toEqual(answers.resources);
    expect(JSON.parse(seen.details_display as string)).toEqual(answers.details);
    expect(ctx.notices.loading).toBe(false);
    expect(ctx.notices.log.filter((e) => e.kind === 'error')).toEqual([]);
  });

  // The table has no unique key on `id`, so an insert without the delete before it would leave two
  // rows.
  it('keeps exactly one delegate row after two successful fetches', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    await run(ctx);
    ctx.http.reply('GET', 'api/delegate_list/42/', json({ delegate_list: [] }));
    await run(ctx);
    // Queries the table directly: `readRow` takes the last row found and would hide a leftover
    // one. The four arguments are those the cache opens the database with; 10485760 is 10 * 1024 *
    // 1024.
    const rows = await ctx.p
      .openDatabase('mydb', '1.0', 'fnf', 10485760)
      .transaction([{ sql: "SELECT text FROM fnf WHERE id = 'delegate'" }]);
    expect(rows?.[0]).toEqual([{ text: '{"delegate_list":[]}' }]);
  });

  it('with every request failing builds from the cache, closes the loading notice and reports the details failure', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    await run(ctx);
    // No replies are registered on this context, so its requests fail. Only the three string keys
    // are copied over, so the delegate and speakers builds run with no stored row.
    const offline = createTestContext({ userId: '42' });
    // same stored keys, no server
    for (const key of ['programme_string', 'resources_string', 'details_string'] as const)
      offline.cache.setString(key, ctx.cache.getString(key)!);
    const calls = await run(offline);
    // Sorted on both sides: which builds ran matters here, not the order in which they finished.
    expect(calls.map((c) => c.build).sort()).toEqual(
      ['dele_display', 'details_display', 'programme_display', 'res_display', 'spk_display'].sort(),
    );
    expect(calls.find((c) => c.build === 'programme_display')?.seen).toBe(
      ctx.cache.getString('programme_string'),
    );
    expect(offline.notices.loading).toBe(false);
    // Five requests fail but a single notice appears, the one for the details.
    expect(offline.notices.log.filter((e) => e.kind === 'error')).toEqual([
      {
        kind: 'error',
        title: 'Connection Error!',
        text: 'A connection to the server is unavailable at present. Use maybe limited.',
        seconds: 4,
      },
    ]);
  });

  it('a failed delegate list leaves the other fresh answers in place', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    // A 500 is an ordinary failure, not a refused session, so the sequence carries on with the
    // other requests. Nothing was saved earlier, so the delegate build finds no row.
    ctx.http.reply('GET', 'api/delegate_list/42/', { ok: false, status: 500, reason: 'status' });
    const calls = await run(ctx);
    expect(calls.find((c) => c.build === 'dele_display')?.seen).toBeUndefined();
    expect(calls.find((c) => c.build === 'spk_display')?.seen).toEqual(answers.speakers);
  });

  it('a body that is not JSON counts as a failure and keeps the stored copy', async () => {
    const ctx = createTestContext({ userId: '42' });
    ctx.cache.setString('resources_string', '{"info":[],"links":[],"downloads":[]}');
    // Status 200 with text that does not parse: a successful status alone is not enough to replace
    // the saved copy.
    ctx.http.reply('GET', 'api/resources/', { ok: true, status: 200, text: '<html>' });
    await run(ctx);
    expect(ctx.cache.getString('resources_string')).toBe('{"info":[],"links":[],"downloads":[]}');
  });

  // The text `null` is valid JSON, so it gets past parsing and must be stopped by the kind checks.
  // The second case is near misses: a missing `delegate_list`, `sessions` as an object, speakers
  // as an object with index keys, `info` as a string and `user` as an array.
  it.each([
    ['null', null, null, null, null, null],
    [
      'answers of the wrong kind',
      { delegates: [] },
      { agendas: { '17th May': { sessions: {} } } },
      { 0: { id: 3 } },
      { info: 'none' },
      { user: [] },
    ],
  ])(
    '%s: every saved copy stays, each screen is rebuilt from it, and the failure paths run',
    async (_name, ...bad) => {
      const ctx = createTestContext({ userId: '42' });
      serveAll(ctx);
      // The first run, with good answers, creates the saved copies that the bad ones must not
      // replace.
      await run(ctx);
      const saved = () =>
        Promise.all([
          ctx.cache.readRow('delegate'),
          ctx.cache.readRow('speakers'),
          ...(['programme_string', 'resources_string', 'details_string'] as const).map((k) =>
            ctx.cache.getString(k),
          ),
        ]);
      const before = await saved();
      // Same order as the columns of the table above: delegates, programme, speakers, resources,
      // details.
      const [delegates, programme, speakers, resources, details] = bad;
      ctx.http.reply('GET', 'api/delegate_list/42/', json(delegates));
      ctx.http.reply('GET', 'api/programme/', json(programme));
      ctx.http.reply('GET', 'api/speakers/', json(speakers));
      ctx.http.reply('GET', 'api/resources/', json(resources));
      ctx.http.reply('GET', 'api/mydetails/42/', json(details));
      // Drops the entries of the first run, so the notices checked below come from the second
      // alone.
      ctx.notices.log.length = 0;
      const calls = await run(ctx);
      expect(await saved()).toEqual(before);
      const seen = Object.fromEntries(calls.map((c) => [c.build, c.seen]));
      expect(seen.dele_display).toEqual(answers.delegates);
      // `before` lists the two rows first and then the string keys, so index 2 is the programme
      // text.
      expect(seen.programme_display).toBe(before[2]);
      expect(ctx.notices.loading).toBe(false);
      // Only the details failure shows a notice; the other four rejected answers pass without one.
      expect(ctx.notices.log.filter((e) => e.kind === 'error').map((e) => 'title' in e && e.title)).toEqual([
        'Connection Error!',
      ]);
    },
  );

  // With no user id the path keeps its place for it, which gives the double slash. No replies are
  // set either, so the list also shows that failed requests do not stop the sequence.
  it('the single-day edition asks for the programme twice; without a user id the path carries an empty id', async () => {
    const ctx = createTestContext({ edition: 'single-day' });
    await run(ctx, true);
    expect(ctx.http.requests.map((r) => r.path)).toEqual([
      'api/delegate_list//',
      'api/programme/',
      'api/programme/',
      'api/speakers/',
      'api/resources/',
      'api/mydetails//',
    ]);
  });

  it('logs a failing screen build and still builds the others', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    // Catches the logged errors for the check below and keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: Call[] = [];
    const builds = recordingBuilds(ctx, calls);
    const seq = createLoadSequence(
      ctx,
      {
        ...builds,
        // One build throws synchronously and the other returns a rejected promise. Both kinds must
        // be caught, or `dele_fetch` would reject and the remaining screens would not be built.
        programme_display: () => {
          throw new Error('programme build');
        },
        dele_display: () => Promise.reject(new Error('delegate build')),
      },
      { bioFetchesProgramme: false },
    );
    await seq.dele_fetch();
    expect(calls.map((c) => c.build).sort()).toEqual(['details_display', 'res_display', 'spk_display']);
    // The first argument of each log call is the error itself, so its message tells which build
    // failed.
    expect(logged.mock.calls.map(([err]) => (err as Error).message).sort()).toEqual([
      'delegate build',
      'programme build',
    ]);
  });
});

describe('a refused session', () => {
  const refused = (status: number) => ({ ok: false, status, reason: 'status' }) as const;
  // Leaves out log entries of other kinds, such as those about loading, so the expected lists hold
  // only what the attendee is told.
  const notices = (ctx: TestContext) =>
    ctx.notices.log.filter((e) => e.kind === 'error' || e.kind === 'info');
  // The wording is written out here, so a change to the text shown makes these tests fail.
  const SIGNED_OUT = {
    kind: 'error',
    title: 'Signed out',
    text: 'Your sign-in has ended. Please sign in again.',
    seconds: 4,
  };

  it.each([401, 403])(
    'main edition, delegate list %i: signed out onto the sign-in screen, nothing more asked',
    async (status) => {
      const ctx = createTestContext({ userId: '42' });
      serveAll(ctx);
      ctx.http.reply('GET', 'api/delegate_list/42/', refused(status));
      await run(ctx);
      // The refusal comes with the first request, and the other four are never sent.
      expect(ctx.http.requests.map((r) => r.path)).toEqual(['api/delegate_list/42/']);
      expect(ctx.user.isSignedIn()).toBe(false);
      expect(ctx.p.screens.current()).toBeNull();
      // The speakers build did not run, so here the notice is closed by the handling of the
      // refusal.
      expect(ctx.notices.loading).toBe(false);
      expect(notices(ctx)).toEqual([SIGNED_OUT]);
    },
  );

  it('main edition, details refused alone: "Signed out" in place of the connection notice', async () => {
    const ctx = createTestContext({ userId: '42' });
    serveAll(ctx);
    ctx.http.reply('GET', 'api/mydetails/42/', refused(403));
    await run(ctx);
    expect(ctx.user.isSignedIn()).toBe(false);
    // The details come last, so the other four requests have already gone out by the time the
    // session is refused.
    expect(ctx.http.requests).toHaveLength(5);
    expect(notices(ctx)).toEqual([SIGNED_OUT]);
  });

  it('single-day edition: the information notice once, and every screen built from the saved copy', async () => {
    const saved = createTestContext({ edition: 'single-day' });
    serveAll(saved);
    // A single-day programme has `sessions` at the top level; the answer with `agendas` would be
    // rejected and leave nothing saved.
    saved.http.reply('GET', 'api/programme/', json({ title: 'Day', sessions: [] }));
    // Signed in only to fill the cache, since the replies are registered under user id 42.
    saved.user.signIn('42');
    await run(saved, true);
    const ctx = createTestContext({ edition: 'single-day' });
    for (const key of ['programme_string', 'resources_string', 'details_string'] as const)
      ctx.cache.setString(key, saved.cache.getString(key)!);
    // Two requests are refused, yet the notice must appear once. The remaining requests have no
    // reply and fail in the ordinary way.
    ctx.http.reply('GET', 'api/delegate_list//', refused(403));
    ctx.http.reply('GET', 'api/mydetails//', refused(403));
    const calls = await run(ctx, true);
    // Six because the programme is asked for twice; a refusal does not cut the sequence short in
    // this edition.
    expect(ctx.http.requests).toHaveLength(6);
    expect(calls.find((c) => c.build === 'details_display')?.seen).toBe(
      saved.cache.getString('details_string'),
    );
    expect(ctx.notices.loading).toBe(false);
    expect(notices(ctx)).toEqual([
      {
        kind: 'info',
        text: 'Please sign in first: open the event app, sign in, then come back to this page.',
      },
    ]);
  });
});
