/*
 * Checks the wording of the saved-content line and the conditions under which it appears. Most
 * cases seed the stored time and the cache as an earlier run would, run a load sequence with
 * chosen fetches failing, and compare the line and the stored time afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../test-support/context';
import { json } from '../../test-support/fake-http';
import type { RowId, StringKey } from '../content/cache';
import { createLoadSequence } from '../content/load-sequence';
import { createSavedStatus, SAVED_AT_KEY, savedContentText } from './saved-status';

/**
 * The builders do nothing, since these tests read only the status line and the stored time.
 */
const noBuilds = {
  dele_display: () => {},
  programme_display: () => {},
  spk_display: () => {},
  res_display: () => {},
  details_display: () => {},
};

/** Each fetch's path and a good answer. */
const PATHS = {
  delegate: ['api/delegate_list/42/', { delegate_list: [] }],
  programme: ['api/programme/', { agendas: {} }],
  speakers: ['api/speakers/', []],
  resources: ['api/resources/', {}],
  details: ['api/mydetails/42/', {}],
} as const;
type Fetch = keyof typeof PATHS;

/** What an earlier run left on the phone. */
interface Saved {
  at?: Date;
  /**
   * Rows and strings are seeded apart because the status looks them up differently: rows through
   * an awaited `readRow`, strings through `getString`.
   */
  rows?: RowId[];
  keys?: StringKey[];
}

/** One start of the app with `failing` fetches down; returns the line and the stored time after it. */
async function start(saved: Saved, failing: Fetch[]) {
  const ctx: TestContext = createTestContext({ userId: '42' });
  if (saved.at) ctx.p.keys.set(SAVED_AT_KEY, String(saved.at.getTime()));
  // The row writes are not awaited here; the `settle` below comes before the sequence starts so
  // that they can finish first.
  for (const row of saved.rows ?? []) void ctx.cache.replaceRow(row, '{"saved":1}');
  for (const key of saved.keys ?? []) ctx.cache.setString(key, '{"saved":1}');
  await settle(ctx);
  for (const [fetch, [path, good]] of Object.entries(PATHS))
    ctx.http.reply(
      'GET',
      path,
      failing.includes(fetch as Fetch) ? { ok: false, reason: 'network' } : json(good),
    );
  // Must come after the seeding: `createSavedStatus` reads the stored time as soon as it is
  // created.
  const seq = createLoadSequence(ctx, noBuilds, {
    bioFetchesProgramme: false,
    saved: createSavedStatus(ctx.p, ctx.cache),
  });
  await seq.dele_fetch();
  await settle(ctx);
  const line = ctx.p.doc.getElementById('saved_status');
  expect(line?.getAttribute('role')).toBe('status');
  return { line: line?.textContent ?? '', savedAt: ctx.p.keys.get(SAVED_AT_KEY) };
}

describe('saved-content status line', () => {
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so 11 is December. Hours and minutes are padded to two digits but the day
  // is not, and seconds are dropped, not rounded: 23:59:59 reads 23:59.
  it.each([
    [new Date(2026, 11, 24, 10, 42), 'Showing saved content from 24 Dec, 10:42.'],
    [new Date(2027, 0, 5, 9, 5), 'Showing saved content from 5 Jan, 09:05.'],
    [new Date(2027, 4, 17, 23, 59, 59), 'Showing saved content from 17 May, 23:59.'],
  ])('reads %s as the phone shows it', (at, text) => {
    expect(savedContentText(at.getTime())).toBe(text);
  });

  // The two times differ in day and hour, so a line that wrongly used this run's load time would
  // read 18 May, 09:00.
  const earlier = new Date(2027, 4, 17, 8, 30);
  const now = new Date(2027, 4, 18, 9, 0);
  const fromEarlier = 'Showing saved content from 17 May, 08:30.';
  // Columns are the case, what was saved, the failing fetches and the expected line. Without a
  // stored time, `fellBack` returns before it looks in the cache, so the last case stays empty
  // although the delegate row is there.
  it.each<[string, Saved, Fetch[], string]>([
    ['a good run', { at: earlier, rows: ['delegate'] }, [], ''],
    ['a first start with nothing reachable', {}, Object.keys(PATHS) as Fetch[], ''],
    // the programme loads and moves the time, but what fell back had never been saved
    ['a first start where only the personal fetches fail', {}, ['delegate', 'details'], ''],
    [
      'a fallback to a list never saved, though other content was',
      { at: earlier, keys: ['programme_string'] },
      ['delegate'],
      '',
    ],
    ['a fallback to the saved delegate list', { at: earlier, rows: ['delegate'] }, ['delegate'], fromEarlier],
    ['a fallback to the saved speakers', { at: earlier, rows: ['speakers'] }, ['speakers'], fromEarlier],
    // the delegate list loaded first in this run; the programme shown is still the earlier one
    [
      'a fallback after another load of the run',
      { at: earlier, keys: ['programme_string'] },
      ['programme'],
      fromEarlier,
    ],
    ['a fallback to saved details', { at: earlier, keys: ['details_string'] }, ['details'], fromEarlier],
    ['saved content without a time', { rows: ['delegate'] }, ['delegate'], ''],
  ])('%s: %j', async (_, saved, failing, line) => {
    // Only `Date` is faked, so waits on timers during the load still run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const after = await start(saved, failing);
    expect(after.line).toBe(line);
    // a load of the delegate list or the programme is what moves the time
    const loaded = !failing.includes('delegate') || !failing.includes('programme');
    // The stored time stays as it was only when both fetches fail. That happens in the case with
    // nothing reachable, which had no time saved, so the key is still null.
    expect(after.savedAt).toBe(loaded ? String(now.getTime()) : (saved.at?.getTime().toString() ?? null));
  });
});
