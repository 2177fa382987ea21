/*
 * Tests a third programme day from import to calendar file, with a real server process and a real
 * login instead of canned answers. beforeAll builds the app, starts the server, adds a Wednesday
 * to the demo event and imports the result; the tests then sign in and look for that day in the
 * menus, the day bar, My Agenda and the export. Both tests use the same server and database, so a
 * star set in one remains stored for whatever runs after it. Only the browser app is opened and
 * closed anew for each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, FAKE_TOKEN, ROOT } from './build';
import { type App, currentArticle, loadingShown, openApp, shot } from './harness';
import { onFreePorts, type Reference, startReference } from './reference';

// A programme of three days changes what every attendee of the event sees, so this file runs its
// own reference server (`npm start` on a fresh database, with a build made for its ports) and loads
// the programme into it with the import command, as an organiser would.

let reference: Reference;
/**
 * The empty function and the empty dir let afterAll run without error when beforeAll failed before
 * the server or the directory existed.
 */
let stop: () => Promise<void> = async () => {};
let dir = '';
let app: App | null = null;

type Entry = Record<string, unknown>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'event-later-days-'));
  // The ports have to be known before the build, which is made for them, so building and starting
  // both happen inside the callback.
  ({ reference, stop } = await onFreePorts(async (ports) => {
    const build = buildApp(join(dir, 'app'), ports);
    return startReference({ ports, appDir: build.dir, token: FAKE_TOKEN });
  }));
  const event = JSON.parse(readFileSync(join(ROOT, 'server/demo/main-event.json'), 'utf8'));
  // The event's speaker list says organisation where a talk's speaker says org, so the field is
  // renamed here. Taking the ids from the list keeps each talk tied to an existing biography.
  const speaker = (i: number) => {
    const s = event.speakers[i];
    return { id: s.id, name: s.name, position: s.position, org: s.organisation };
  };
  // Covers the places a room can appear: a break, a talk, a talk with parts, and one of those
  // parts. "Open standards" has neither room nor speaker, which is why four rooms are expected and
  // not five.
  const sessions: Entry[] = [
    { is_break: 1, time: '08:30 - 09:00', title: 'Coffee', room: 'Foyer' },
    {
      time: '09:00 - 09:45',
      title: 'Cities that share their data',
      room: 'Kingsway Suite',
      description: '<p>What three councils learnt from opening their records to each other.</p>',
      speakers: [speaker(0)],
    },
    {
      time: '10:00 - 11:00',
      title: 'Closing workshops',
      room: 'Holborn Room',
      speakers: [speaker(1)],
      sub: [
        {
          title: 'Procurement clinic',
          time: '10:00 - 10:30',
          room: 'Seminar Room 2',
          speakers: [speaker(2)],
        },
        { title: 'Open standards', time: '10:30 - 11:00', speakers: [] },
      ],
    },
  ];
  // Property order decides the day's place: a new key goes last, and writing the object as JSON
  // keeps that order, so Wednesday follows the days already there.
  event.programme.agendas['Wednesday 19th May'] = { sessions };
  const file = join(dir, 'three-days.json');
  writeFileSync(file, JSON.stringify(event));
  // Runs as a separate process with the server's data directory, so the import reaches the same
  // database. A non-zero exit rejects the promise and fails the setup before any test starts.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/import-cli.ts', file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: reference.dataDir, PUBLIC_BASE: `${reference.origin}/` },
  });
});

afterAll(async () => {
  // The server goes first, because the build it serves lies in the directory removed next.
  await stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Signs in through the form, as an attendee does. The longer timeouts allow for real login and
 * loading.
 */
async function signIn(): Promise<App> {
  const a = await openApp({ origin: reference.origin });
  await a.page.fill('#formuser', 'siobhan.murphy');
  await a.page.fill('input[name=password]', reference.password);
  await a.page.click('button:has-text("Login")');
  await expect.poll(() => currentArticle(a.page), { timeout: 15_000 }).toBe('landing-article');
  await expect.poll(() => loadingShown(a.page), { timeout: 15_000 }).toBe(false);
  // Two, though the day has three sessions: the break isn't counted as an .agenda-talk, and
  // neither are the two parts of the workshop.
  await expect.poll(() => a.page.locator('#day_3_content .agenda-talk').count()).toBe(2);
  return a;
}

/**
 * Reads whatever is there at the moment without waiting, so a caller must have waited for the
 * content or poll this function.
 */
const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

async function sideMenuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

describe('a programme of three days, imported', () => {
  it('shows Day 3 from both menus, with rooms, and its biographies return to it', async () => {
    app = await signIn();
    const { page } = app;
    // Only the first four entries are compared, so later menu entries can change freely. The first
    // two days are named by date, the added one by its number.
    expect((await texts(page, '#front_menu > li')).slice(0, 4)).toEqual([
      'Agenda - 17th May',
      'Agenda - 18th May',
      'Day 3',
      'My Agenda',
    ]);
    await shot(page, 'later-day-landing-phone');
    await page.click('#agenda3-link');
    await expect.poll(() => currentArticle(page)).toBe('agenda-3-article');
    expect(await page.locator('#day_3_content h2').textContent()).toBe('Wednesday 19th May');
    expect(await texts(page, '#day_3_content .room')).toEqual([
      'Room: Foyer',
      'Room: Kingsway Suite',
      'Room: Holborn Room',
      'Room: Seminar Room 2',
    ]);
    // the room stands in the time's column, under the time
    const [time, room] = await Promise.all([
      page.locator('#day_3_content .agenda-talk').first().locator('.time').boundingBox(),
      page.locator('#day_3_content .agenda-talk').first().locator('.room').boundingBox(),
    ]);
    // The right edge of the room may pass that of the time by 1 px, to allow for fractional
    // widths.
    expect(room!.y).toBeGreaterThan(time!.y);
    expect(room!.x + room!.width).toBeLessThanOrEqual(time!.x + time!.width + 1);
    // a break's one-line title leaves its two-line time and room inside the row all the same
    const coffee = page.locator('#day_3_content .agenda-break');
    const [row, coffeeRoom] = await Promise.all([
      coffee.boundingBox(),
      coffee.locator('.room').boundingBox(),
    ]);
    expect(coffeeRoom!.y + coffeeRoom!.height).toBeLessThanOrEqual(row!.y + row!.height);

    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
    expect(result.violations.map((v) => v.id)).toEqual([]);
    expect(await page.locator('#agenda-3-article h1').count()).toBe(1);
    await shot(page, 'later-day-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'later-day-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // a biography opened from the third day leads back to it
    await page.locator('#day_3_content .agenda-talk .speaker').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // The biography's back link has an id that depends on the page it was opened from, so finding
    // this one already shows that the third day was remembered.
    await page.click('#return2day3');
    await expect.poll(() => currentArticle(page)).toBe('agenda-3-article');

    await sideMenuTo(page, 'speakers-article');
    expect((await texts(page, '#features1 .menu-entry')).slice(0, 4)).toEqual([
      'Agenda - 17th May',
      'Agenda - 18th May',
      'Day 3',
      'My Agenda',
    ]);
    await sideMenuTo(page, 'agenda-3-article');
    expect(
      await page.locator('#features1 [data-article="agenda-3-article"]').getAttribute('aria-current'),
    ).toBe('page');
    expect(await texts(page, '#daybar-agenda-3-article .day-button')).toEqual([
      '17th May',
      '18th May',
      'Day 3',
      'My Agenda',
    ]);
  });

  it('keeps a starred Day 3 talk in My Agenda, with its room, and in the calendar file', async () => {
    app = await signIn();
    const { page } = app;
    await sideMenuTo(page, 'agenda-3-article');
    // The first star of the first talk, "Cities that share their data"; the checks of My Agenda
    // and of the calendar expect that title.
    const star = page.locator('#day_3_content .agenda-talk').first().locator('.star-toggle').first();
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await page.locator('#daybar-agenda-3-article [data-article="myagenda-article"]').click();
    await expect.poll(() => currentArticle(page)).toBe('myagenda-article');
    await expect.poll(() => texts(page, '#myagenda_content .day-heading')).toEqual(['Wednesday 19th May']);
    // Matches only the beginning, as the item's text goes on after the title.
    expect((await texts(page, '#myagenda_content .myagenda-item'))[0]).toMatch(
      /^09:00 - 09:45 Room: Kingsway Suite Cities that share their data/,
    );
    await shot(page, 'later-day-myagenda-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'later-day-myagenda-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // The wait has to be set up before the click; a download that started earlier would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#myagenda-export')]);
    const calendar = new ICAL.Component(ICAL.parse(await readFile(await download.path(), 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // Parsing the file instead of comparing its text leaves line folding and property order free.
    // The list must hold exactly the one starred talk.
    expect(events.map((e) => [e.summary, e.location])).toEqual([
      ['Cities that share their data', 'Kingsway Suite'],
    ]);
    // The year is left open because the programme's day label has none. The end of the pattern
    // also rejects a time in UTC, which would be printed with a final Z.
    expect(events[0]!.startDate.toString()).toMatch(/-05-19T09:00:00$/);
  });
});
