/*
 * Runs the app against a fake server with a small two-day programme, stars talks in the agenda and
 * checks what My Agenda, the reminder line and the exported calendar make of them. The usual path
 * is to open the app without loading it, register the answers, go to the page, wait until it is
 * ready and then move by the menu. Stars are addressed by day, parent session and title, in the
 * agenda and in My Agenda alike. A change of programme is played by registering a new answer and
 * reloading.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { event } from './fixtures';
import { type App, currentArticle, FakeServer, loadingShown, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const speaker = { id: 3, name: 'Grace Hopper', position: 'Admiral', org: 'US Navy' };
/**
 * Covers the cases the list has to handle: a break, a heading without a time, a session with
 * overlapping parts and a talk whose time is no clock time. Tests change entries by position, with
 * Welcome at index 2 and Keynote at index 3, so a new entry before them shifts what those tests
 * edit.
 */
const programme = {
  agendas: {
    'Monday 17th May': {
      sessions: [
        { is_break: 1, time: '08:30 - 09:20', title: 'Registration' },
        { is_session_start: 1, title: 'Opening plenary', description: 'Main hall' },
        {
          time: '09:20 - 09:30',
          title: 'Welcome',
          description: '<p>Housekeeping &amp; <strong>the app</strong></p><hr><p>Questions after.</p>',
          speakers: [speaker],
        },
        { time: '09:30 - 10:10', title: 'Keynote', speakers: [speaker] },
        {
          time: '10:10 - 11:00',
          title: 'Breakouts',
          speakers: [],
          sub: [
            { title: 'Room A', time: '10:10 - 10:35', speakers: [speaker] },
            { title: 'Room B', time: '10:10 - 11:00', speakers: [] },
          ],
        },
        { time: 'TBC', title: 'Surprise guest', speakers: [] },
      ],
    },
    'Tuesday 18th May': {
      sessions: [{ time: '09:00 - 09:45', title: 'Day two welcome', speakers: [speaker] }],
    },
  },
};

/**
 * Registers the answers attendee 42 needs. Calling it again with another programme changes what
 * the next load gets, and the returned server lets a caller chain further answers.
 */
function serve(server: FakeServer, prog: unknown = programme) {
  return server
    .on('GET', 'api/delegate_list/42/', { json: event.delegates })
    .on('GET', 'api/programme/', { json: prog })
    .on('GET', 'api/speakers/', { json: event.speakers })
    .on('GET', 'api/resources/', { json: event.resources })
    .on('GET', 'api/mydetails/42/', { json: event.details });
}

/**
 * Needs a programme with a second day, because it waits for stars there; the single-day test waits
 * for the loading sign alone.
 */
async function ready(a: App) {
  await expect.poll(() => loadingShown(a.page)).toBe(false);
  await expect.poll(() => a.page.locator('#day_2_content .star-toggle').count()).toBeGreaterThan(0);
}

async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/**
 * The key is a JSON triple, such as ["Monday 17th May","Breakouts","Room A"]; a top-level talk has
 * an empty parent. The same talk has the same key in each list, so the list id picks which star is
 * meant. An apostrophe in any part would end the quoted attribute value early.
 */
const starIn = (page: Page, list: string, day: string, parent: string, title: string) =>
  page
    .locator(`#${list} .star-toggle`)
    .and(page.locator(`[data-key='${JSON.stringify([day, parent, title])}']`));

/**
 * Takes direct children only, so headings and the calendar button count as rows, while items
 * nested inside a row do not.
 */
const rowTexts = (page: Page) =>
  page.$$eval('#myagenda_content > li', (lis) =>
    lis.map((li) => (li.textContent ?? '').replace(/\s+/g, ' ').trim()),
  );

/**
 * Checks the whole page and gives each violation as its rule and the elements concerned, so a
 * failed comparison with the empty list says where to look.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('My Agenda in the browser', () => {
  it('stars talks on both days, lists them at once from the menu, and keeps them across a restart', async () => {
    // The page is not loaded yet, so that the answers are in place before its first request.
    app = await openApp({ keys: { user_id: '42' }, goto: false });
    serve(app.server);
    const { page } = app;
    await page.goto(app.url());
    await ready(app);
    // both menus offer it right after the agenda days, and neither waits
    expect(await page.locator('#front_menu > li').nth(2).textContent()).toContain('My Agenda');
    await shot(page, 'myagenda-landing');
    await page.click('#front_menu [data-article="myagenda-article"]');
    expect(await currentArticle(page)).toBe('myagenda-article');
    expect(await rowTexts(page)).toEqual([
      'My Agenda',
      'Tap the star on a talk in the agenda to add it here.',
    ]);
    await shot(page, 'myagenda-empty');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'myagenda-empty-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    await menuTo(page, 'main-article');
    // Compared again after the five stars are set: starring must not send anything to the server.
    const requests = app.server.requests.length;
    // Keynote is starred before Welcome, so the expected list below shows that rows follow the
    // programme's times and not the order of starring.
    for (const [parent, title] of [
      ['', 'Keynote'],
      ['', 'Welcome'],
      ['Breakouts', 'Room A'],
      ['Breakouts', 'Room B'],
    ]) {
      const button = starIn(page, 'day_1_content', 'Monday 17th May', parent, title);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
    }
    // the keyboard works the toggle too, and it stays focused
    await menuTo(page, 'agenda-2-article');
    const dayTwo = starIn(page, 'day_2_content', 'Tuesday 18th May', '', 'Day two welcome');
    await dayTwo.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dayTwo.getAttribute('aria-pressed')).toBe('true');
    expect(await dayTwo.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(app.server.requests.length).toBe(requests);

    await shot(page, 'myagenda-agenda-day2');
    await menuTo(page, 'main-article');
    await shot(page, 'myagenda-agenda-day1');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'myagenda-agenda-day1-wide');
    await page.setViewportSize({ width: 390, height: 844 });
    await menuTo(page, 'myagenda-article');
    // Room A (10:10 - 10:35) and Room B (10:10 - 11:00) overlap, so each names the other. Keynote
    // ends at 10:10, just as they start, and that does not count as a clash.
    const expected = [
      'My Agenda',
      'Add to calendar',
      'Monday 17th May',
      '09:20 - 09:30 Welcome Grace Hopper Admiral US Navy',
      '09:30 - 10:10 Keynote Grace Hopper Admiral US Navy',
      '10:10 - 10:35 Breakouts Room A Clashes with Room B Grace Hopper Admiral',
      '10:10 - 11:00 Breakouts Room B Clashes with Room A',
      'Tuesday 18th May',
      '09:00 - 09:45 Day two welcome Grace Hopper Admiral US Navy',
    ];
    expect(await rowTexts(page)).toEqual(expected);
    expect(await page.locator('#myagenda-article h1').count()).toBe(1);
    expect(await axe(page)).toEqual([]);
    await shot(page, 'myagenda-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'myagenda-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    // a speaker opens the biography, whose back link returns here
    await page.locator('#myagenda_content .speaker').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await page.click('#return2myagenda');
    await expect.poll(() => currentArticle(page)).toBe('myagenda-article');

    // removing a row keeps the keyboard in the list
    const keynote = starIn(page, 'myagenda_content', 'Monday 17th May', '', 'Keynote');
    await keynote.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => rowTexts(page)).toEqual(expected.filter((r) => !r.includes('Keynote')));
    // Keynote's row had the focus and is gone; the focus must land on the row that followed it,
    // Room A, and not fall back to the page.
    expect(
      await page.evaluate(() => document.activeElement?.closest('li')?.textContent?.includes('Room A')),
    ).toBe(true);

    // The fake server holds no stars, so whatever is listed after the reload was kept in the
    // browser, including the removal of Keynote.
    await page.reload();
    await ready(app);
    await menuTo(page, 'myagenda-article');
    expect(await rowTexts(page)).toEqual(expected.filter((r) => !r.includes('Keynote')));
  });

  it('flags starred talks that a refreshed programme moves or no longer has', async () => {
    app = await openApp({ keys: { user_id: '42' }, goto: false });
    serve(app.server);
    const { page } = app;
    await page.goto(app.url());
    await ready(app);
    await menuTo(page, 'main-article');
    await starIn(page, 'day_1_content', 'Monday 17th May', '', 'Welcome').click();
    await starIn(page, 'day_1_content', 'Monday 17th May', '', 'Keynote').click();
    await expect.poll(() => page.locator('#day_1_content [aria-pressed="true"]').count()).toBe(2);

    // A deep copy, because the fixture is shared by the other tests in the file.
    const changed = structuredClone(programme);
    const sessions = changed.agendas['Monday 17th May'].sessions as Record<string, unknown>[];
    // Welcome moves from 09:20 to 11:00, and the next line takes out Keynote, the entry after it.
    sessions[2].time = '11:00 - 11:10';
    sessions.splice(3, 1);
    serve(app.server, changed);
    await page.reload();
    await ready(app);
    await menuTo(page, 'myagenda-article');
    // The dropped talk keeps the time it was starred with and loses its speaker. The moved talk
    // sorts by its new time, so Welcome at 11:00 now comes after Keynote at 09:30.
    await expect
      .poll(() => rowTexts(page))
      .toEqual([
        'My Agenda',
        'Add to calendar',
        'Monday 17th May',
        '09:30 - 10:10 Keynote No longer in the programme',
        '11:00 - 11:10 Welcome Moved from 09:20 - 09:30 Grace Hopper Admiral US Navy',
      ]);
    await shot(page, 'myagenda-changes');
    expect(await axe(page)).toEqual([]);
  });

  it('keeps the stars across sign-out and sign-in as the same attendee, and not for another', async () => {
    app = await openApp({ keys: { user_id: '42' }, goto: false });
    serve(app.server).on('POST', 'api/login/', { body: '42' });
    const { page } = app;
    await page.goto(app.url());
    await ready(app);
    await menuTo(page, 'main-article');
    await starIn(page, 'day_1_content', 'Monday 17th May', '', 'Keynote').click();
    await expect.poll(() => page.locator('#day_1_content [aria-pressed="true"]').count()).toBe(1);
    const signOutAndIn = async () => {
      await page.click('#menu-button');
      await page.click('#logout-link');
      // The wait for the load starts before the click, so a quick reload cannot slip past it.
      await Promise.all([page.waitForEvent('load'), page.click('.notice button:has-text("Yes")')]);
      await page.fill('#formuser', 'ada');
      await page.fill('#formpassword', 'secret');
      await page.press('#formpassword', 'Enter');
      await ready(app as App);
      await menuTo(page, 'myagenda-article');
    };
    await signOutAndIn();
    expect(await rowTexts(page)).toContain('09:30 - 10:10 Keynote Grace Hopper Admiral US Navy');
    // The next sign-in gets id 43. Only the two paths that contain the id need new answers;
    // programme, speakers and resources are the same for both attendees.
    app.server.on('POST', 'api/login/', { body: '43' });
    app.server.on('GET', 'api/delegate_list/43/', { json: event.delegates });
    app.server.on('GET', 'api/mydetails/43/', { json: event.details });
    await signOutAndIn();
    expect(await rowTexts(page)).toEqual([
      'My Agenda',
      'Tap the star on a talk in the agenda to add it here.',
    ]);
  });

  it('marks now and next under the page clock, and reminds ten minutes before a starred talk', async () => {
    app = await openApp({ keys: { user_id: '42' }, goto: false });
    serve(app.server);
    const { page } = app;
    // 09:15 in London on the first day
    await page.clock.install({ time: new Date('2027-05-17T08:15:00Z') });
    // The installed clock keeps running, so it is stopped five seconds further on. Until it is
    // resumed, time on the page moves only through runFor, which makes the minutes below exact.
    await page.clock.pauseAt(new Date('2027-05-17T08:15:05Z'));
    await page.goto(app.url());
    await ready(app);
    // Gives each mark with the rest of its parent's text, as in "Next Welcome".
    const marks = (list: string) =>
      page.$$eval(`#${list} .time-mark`, (els) =>
        els.map(
          (m) => `${m.textContent} ${m.parentElement?.textContent?.replace(m.textContent ?? '', '').trim()}`,
        ),
      );
    await menuTo(page, 'main-article');
    // At 09:15:05 Registration is still running, but a break gets no "Now" mark.
    expect(await marks('day_1_content')).toEqual(['Next Welcome']);
    await starIn(page, 'day_1_content', 'Monday 17th May', '', 'Keynote').click();
    // My Agenda looks at starred talks alone, so Keynote is next there although Welcome starts
    // earlier.
    await expect.poll(() => marks('myagenda_content')).toEqual(['Next Keynote']);

    const line = page.locator('#reminder-slot .reminder-line');
    // Now 09:19:05, almost eleven minutes before Keynote at 09:30: too early for the reminder.
    await page.clock.runFor(4 * 60_000);
    expect(await marks('day_1_content')).toEqual(['Next Welcome']);
    expect(await line.count()).toBe(0);
    // 09:20: the welcome is under way, and the keynote starts in ten minutes
    await page.clock.runFor(60_000);
    await expect.poll(() => marks('day_1_content')).toEqual(['Now Welcome', 'Next Keynote']);
    await expect
      .poll(() => line.textContent().then((t) => t?.replace(/\s+/g, ' ').trim()))
      .toBe('Starting in 10 minutes: Keynote');
    await shot(page, 'myagenda-reminder');
    // axe waits on timers of its own: let the clock run in real time from here on
    await page.clock.resume();
    expect(await axe(page)).toEqual([]);
    await page.click('.reminder-open');
    await expect.poll(() => currentArticle(page)).toBe('main-article');
    // Opening the reminder leads to the talk in the agenda and puts the focus on its star, found
    // by the same key; the line is then gone.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe(
      JSON.stringify(['Monday 17th May', '', 'Keynote']),
    );
    expect(await line.count()).toBe(0);
    // Past 09:35, so Keynote (09:30 - 10:10) is under way. Breakouts and both its rooms start
    // together at 10:10, and all three are marked as next. In My Agenda nothing starred comes
    // later, so only "Now" remains.
    await page.clock.runFor(15 * 60_000);
    await expect
      .poll(() => marks('day_1_content'))
      .toEqual(['Now Keynote', 'Next Breakouts', 'Next Room A', 'Next Room B']);
    await expect.poll(() => marks('myagenda_content')).toEqual(['Now Keynote']);
  });

  it('gives a standard iCalendar file of the starred talks, the same UIDs every time, a moved talk revised', async () => {
    // the phone is set to another zone than the event's: the file must not depend on it
    app = await openApp({ keys: { user_id: '42' }, goto: false, timezoneId: 'America/New_York' });
    serve(app.server);
    const { page } = app;
    // Wraps the URL maker before the app's own code runs and notes each blob's type, which the
    // downloaded file itself does not show.
    await page.addInitScript(() => {
      const made = URL.createObjectURL;
      (window as unknown as { __types: string[] }).__types = [];
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        (window as unknown as { __types: string[] }).__types.push((blob as Blob).type);
        return made(blob);
      };
    });
    await page.goto(app.url());
    await ready(app);
    await menuTo(page, 'main-article');
    for (const [parent, title] of [
      ['', 'Welcome'],
      ['Breakouts', 'Room A'],
      ['', 'Surprise guest'],
    ])
      await starIn(page, 'day_1_content', 'Monday 17th May', parent, title).click();
    await menuTo(page, 'myagenda-article');
    // no connection needed: the file is made on the phone
    await app.context.setOffline(true);
    // Listens for the download before clicking, so that it cannot be missed, and returns the
    // file's text.
    const exportOnce = async () => {
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#myagenda-export')]);
      expect(download.suggestedFilename()).toBe('my-agenda.ics');
      return readFile(await download.path(), 'utf8');
    };
    const first = await exportOnce();
    const second = await exportOnce();
    expect(await page.evaluate(() => (window as unknown as { __types: string[] }).__types)).toEqual([
      'text/calendar',
      'text/calendar',
    ]);
    const read = (text: string) => {
      const calendar = new ICAL.Component(ICAL.parse(text));
      // The file's own time zones are registered before its events are read, so that the
      // conversions to UTC below use the rules the file carries.
      for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
      return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    };
    const events = read(first);
    // the talk without a time is left out
    expect(events.map((e) => e.summary)).toEqual(['Welcome', 'Room A']);
    expect(events.map((e) => e.uid)).toEqual(read(second).map((e) => e.uid));
    expect(new Set(events.map((e) => e.uid)).size).toBe(2);
    expect(events[0].startDate.zone?.tzid).toBe('Europe/London');
    // 09:20 in London is 08:20 UTC in May, when summer time is one hour ahead; the browser's New
    // York zone must leave no trace.
    expect(events[0].startDate.toJSDate().toISOString()).toBe('2027-05-17T08:20:00.000Z');
    expect(events[0].endDate.toJSDate().toISOString()).toBe('2027-05-17T08:30:00.000Z');
    // The speaker comes first, then the description as plain text: tags are gone, the entity is
    // decoded, and the rule between the paragraphs leaves a single line break.
    expect(events[0].description).toBe(
      'Grace Hopper, Admiral, US Navy\nHousekeeping & the app\nQuestions after.',
    );
    // stamped in UTC at the time of the export, every line ended with CRLF, no made-up property
    const stamp = events[0].component.getFirstProperty('dtstamp')?.getFirstValue() as ICAL.Time;
    expect(stamp.zone?.tzid).toBe('UTC');
    // The margin allows for the time between the export and this check.
    expect(Math.abs(stamp.toJSDate().getTime() - Date.now())).toBeLessThan(10 * 60_000);
    expect(first).toMatch(/\r\nEND:VCALENDAR\r\n$/);
    expect(first).not.toMatch(/^TIMEZONE-ID/m);
    expect(events.map((e) => e.sequence)).toEqual([0, 0]);
    // Exporting again without a change must not raise the revision.
    expect(read(second).map((e) => e.sequence)).toEqual([0, 0]);
    // The reload below has to fetch the changed programme.
    await app.context.setOffline(false);

    // the programme moves the welcome by five minutes: its event gets a higher revision
    const moved = structuredClone(programme);
    moved.agendas['Monday 17th May'].sessions[2].time = '09:25 - 09:35';
    app.server.on('GET', 'api/programme/', { json: moved });
    await page.reload();
    await ready(app);
    await menuTo(page, 'myagenda-article');
    const after = read(await exportOnce());
    // Welcome keeps its UID, so a calendar can match it to the earlier event, and goes to revision
    // 1 at 08:25 UTC. Room A did not move and stays at 0, at 10:10 London time.
    expect(after.map((e) => [e.uid, e.sequence, e.startDate.toJSDate().toISOString()])).toEqual([
      [events[0].uid, 1, '2027-05-17T08:25:00.000Z'],
      [events[1].uid, 0, '2027-05-17T09:10:00.000Z'],
    ]);
  });

  it('stars the single-day agenda and lists it under the day with its date line', async () => {
    // This shape has no `agendas` level: the sessions sit at the top, and the programme's title
    // stands in for the day in the star's key.
    const day = {
      title: 'Northern Forum',
      date: 'Thursday 10th June, Manchester Central',
      sessions: [
        {
          time: '09:15 - 09:45',
          title: 'Opening keynote',
          speakers: [speaker],
          sub: [{ title: 'Panel', time: '09:30', speakers: [] }],
        },
      ],
    };
    const server = new FakeServer();
    for (const [path, answer] of [
      ['api/delegate_list/42/', { json: event.delegates }],
      ['api/programme/', { json: day }],
      ['api/speakers/', { json: event.speakers }],
      ['api/resources/', { json: event.resources }],
      ['api/mydetails/42/', { json: event.details }],
    ] as const)
      server.on('GET', path, answer, 'single');
    app = await openApp({ page: 'content', keys: { user_id: '42' }, server });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await menuTo(page, 'main-article');
    await starIn(page, 'day_1_content', 'Northern Forum', 'Opening keynote', 'Panel').click();
    // One place earlier than in the two-day menu, as only one agenda day comes before it.
    expect(await page.locator('#front_menu > li').nth(1).textContent()).toContain('My Agenda');
    await menuTo(page, 'myagenda-article');
    // The panel is listed at its own 09:30, not at its parent's 09:15, with the parent's title in
    // front. It has no end time, so only the start is shown.
    expect(await rowTexts(page)).toEqual([
      'My Agenda',
      'Add to calendar',
      'Northern Forum Thursday 10th June, Manchester Central',
      '09:30 Opening keynote Panel',
    ]);
  });
});
