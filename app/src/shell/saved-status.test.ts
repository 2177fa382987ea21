import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../test-support/context';
import { json } from '../../test-support/fake-http';
import { createLoadSequence } from '../content/load-sequence';
import { createSavedStatus, SAVED_AT_KEY, savedContentText } from './saved-status';

const noBuilds = {
  dele_display: () => {},
  programme_display: () => {},
  spk_display: () => {},
  res_display: () => {},
  details_display: () => {},
};

function serveAll(ctx: TestContext) {
  ctx.http.reply('GET', 'api/delegate_list/42/', json({ delegate_list: [] }));
  ctx.http.reply('GET', 'api/programme/', json({ agendas: {} }));
  ctx.http.reply('GET', 'api/speakers/', json([]));
  ctx.http.reply('GET', 'api/resources/', json({}));
  ctx.http.reply('GET', 'api/mydetails/42/', json({}));
}

/** One start of the app on a phone whose stored key is `savedAt`; returns the line and the key after it. */
async function start(savedAt: string | null, serve: (ctx: TestContext) => void) {
  const ctx = createTestContext({ userId: '42' });
  if (savedAt !== null) ctx.p.keys.set(SAVED_AT_KEY, savedAt);
  serve(ctx);
  const seq = createLoadSequence(ctx, noBuilds, {
    bioFetchesProgramme: false,
    saved: createSavedStatus(ctx.p),
  });
  await seq.dele_fetch();
  const line = ctx.p.doc.getElementById('saved_status');
  expect(line?.getAttribute('role')).toBe('status');
  return { line: line?.textContent ?? '', savedAt: ctx.p.keys.get(SAVED_AT_KEY) };
}

describe('saved-content status line', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2026, 11, 24, 10, 42), 'Showing saved content from 24 Dec, 10:42.'],
    [new Date(2027, 0, 5, 9, 5), 'Showing saved content from 5 Jan, 09:05.'],
    [new Date(2027, 4, 17, 23, 59, 59), 'Showing saved content from 17 May, 23:59.'],
  ])('reads %s as the phone shows it', (at, text) => {
    expect(savedContentText(at.getTime())).toBe(text);
  });

  it('appears when a load falls back, with the time of the last good load, and not after a good run', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = new Date(2027, 4, 17, 8, 30);
    vi.setSystemTime(first);
    const good = await start(null, serveAll);
    expect(good).toEqual({ line: '', savedAt: String(first.getTime()) });

    vi.setSystemTime(new Date(2027, 4, 18, 9, 0));
    // the delegate list fails; the programme then loads, but the list shown is still the saved one
    const fallen = await start(good.savedAt, (ctx) => {
      serveAll(ctx);
      ctx.http.reply('GET', 'api/delegate_list/42/', { ok: false, reason: 'network' });
    });
    expect(fallen.line).toBe('Showing saved content from 17 May, 08:30.');
    expect(fallen.savedAt).toBe(String(new Date(2027, 4, 18, 9, 0).getTime()));

    // any fetch of the sequence counts
    const speakersDown = await start(fallen.savedAt, (ctx) => {
      serveAll(ctx);
      ctx.http.reply('GET', 'api/speakers/', { ok: false, reason: 'timeout' });
    });
    expect(speakersDown.line).toBe('Showing saved content from 18 May, 09:00.');
    expect((await start(fallen.savedAt, serveAll)).line).toBe('');
  });

  it('says nothing when no content was ever saved', async () => {
    expect(await start(null, () => {})).toEqual({ line: '', savedAt: null });
  });
});
