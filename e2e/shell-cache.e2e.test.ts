/*
 * Runs the app in a browser against a fake server and checks what it keeps and shows after a
 * restart, with storage or the database engine failing, on sign-out and when moving between
 * articles. The same content object feeds the server's answers and the comparisons with what was
 * stored. Apps are opened through one tracker, which closes them after each test. Loading goes on
 * after the page opens, so the tests poll for its end before they rely on the result. With goto:
 * false the test navigates itself, and its routes, init scripts and storage must be in place
 * before that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appTracker,
  currentArticle,
  dbRequests,
  FakeServer,
  loadingShown,
  noticeText,
  shot,
} from './harness';

const apps = appTracker();
// This hook runs after a failed test too, so a browser left open by a broken assertion does not
// carry over into the next test.
afterEach(() => apps.closeAll());
const open = apps.open;

/**
 * The entries vary on purpose of coverage: one delegate id is a number and the other a string, one
 * delegate has no title or job, and Tuesday's only session is a break without speakers. Monday
 * comes first, so its "Welcome" is the text the tests look for in #day_1_content.
 */
const content = {
  delegates: {
    delegate_list: [
      {
        id: 7,
        title: 'Dr',
        first_name: 'Ada',
        last_name: 'Lovelace',
        job_title: 'Analyst',
        company: 'Engines Ltd',
      },
      { id: '8', title: '', first_name: 'Alan', last_name: 'Turing', job_title: '', company: 'Bletchley' },
    ],
  },
  programme: {
    agendas: {
      'Monday 17th May': { sessions: [{ time: '09:00', title: 'Welcome', speakers: [] }] },
      'Tuesday 18th May': { sessions: [{ is_break: 1, time: '10:30', title: 'Coffee' }] },
    },
  },
  speakers: [
    { id: 3, name: 'Grace Hopper', position: 'Rear Admiral', organisation: 'US Navy', biog: 'Compilers.' },
  ],
  resources: { info: [{ title: 'Wi-Fi', text: 'Network <b>Kingsway</b>' }], links: [], downloads: [] },
  details: {
    ticket: { name: { value: 'Full delegate' } },
    user: {
      first_name: { value: 'Ada' },
      last_name: { value: 'Lovelace' },
      email: { value: 'ada@example.org' },
    },
    user_additional: {},
  },
};

/**
 * Adds the five content answers to the given server and returns it, so calls can be chained. The
 * two patterns accept any numeric user id. Sign-in is not among them: a test that uses the login
 * form has to add the api/login/ answer itself.
 */
function everything(server = new FakeServer()) {
  return server
    .on('GET', /^api\/delegate_list\/\d+\/$/, { json: content.delegates })
    .on('GET', 'api/programme/', { json: content.programme })
    .on('GET', 'api/speakers/', { json: content.speakers })
    .on('GET', 'api/resources/', { json: content.resources })
    .on('GET', /^api\/mydetails\/\d+\/$/, { json: content.details });
}

describe('content cache', () => {
  it('survives a restart of the browser: with every request failing the stored content is shown', async () => {
    // Both runs share this folder, which is the only thing that carries the user id and the
    // content from the first to the second.
    const profileDir = mkdtempSync(join(tmpdir(), 'event-profile-'));
    try {
      const first = await open({ profileDir, keys: { user_id: '42' }, server: everything() });
      await expect.poll(() => first.page.locator('#delegate_list li').count()).toBe(2);
      await expect.poll(() => first.page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
      await expect.poll(() => loadingShown(first.page)).toBe(false);
      // The first browser has to let go of the profile before a second process can open it, and
      // closing it also means that whatever the second run shows was read back from disk.
      await first.close();

      // a new browser process on the same profile, and no server at all
      const second = await open({ profileDir, clock: true });
      const { page } = second;
      await expect.poll(() => page.locator('#delegate_list li').count()).toBe(2);
      await expect.poll(() => page.locator('#spk_1_content').textContent()).toContain('Grace Hopper');
      expect(await page.locator('#day_1_content').textContent()).toContain('Welcome');
      await expect.poll(() => loadingShown(page)).toBe(false);
      await shot(page, 'restart');
      await expect
        .poll(() => noticeText(page))
        .toBe('Connection Error! | A connection to the server is unavailable at present. Use maybe limited.');
      // The notice must still stand at 3900 ms and be gone at 4100 ms, which brackets a display
      // time of about four seconds with 100 ms to spare on either side.
      await page.clock.runFor(3900);
      expect(await noticeText(page)).not.toBeNull();
      await page.clock.runFor(200);
      expect(await noticeText(page)).toBeNull();
      // No keys were passed to the second run, so the 42 in these paths was read from the profile.
      // Comparing the whole list also fixes the order, with the delegate list first, and shows
      // that a failed request is not repeated.
      expect(second.server.lines()).toEqual([
        'GET api/delegate_list/42/',
        'GET api/programme/',
        'GET api/speakers/',
        'GET api/resources/',
        'GET api/mydetails/42/',
      ]);
    } finally {
      // the browser must be gone before its profile folder can go
      for (const app of apps.opened) await app.context.close();
      // The finally block runs before the afterEach hook, which is why the browsers are closed by
      // hand just above. With force, a folder that is already gone raises no error.
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('stores the answers as compact JSON under the content keys, read back equal to the answers', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything() });
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('details_string'))).not.toBeNull();
    const stored = await app.page.evaluate(() => ({
      programme: localStorage.getItem('programme_string'),
      resources: localStorage.getItem('resources_string'),
      details: localStorage.getItem('details_string'),
    }));
    // The programme is compared as text, so added spaces or a changed key order would fail here.
    // The other two are compared after parsing, where neither matters.
    expect(stored.programme).toBe(JSON.stringify(content.programme));
    expect(JSON.parse(stored.resources!)).toEqual(content.resources);
    expect(JSON.parse(stored.details!)).toEqual(content.details);
  });

  it('stores and keeps content where an earlier first start was cut short while making the storage', async () => {
    // The page must not load yet: the app would otherwise build its storage before the half-made
    // one is in place.
    const app = await open({ goto: false, keys: { user_id: '42' }, server: everything() });
    const { page } = app;
    // on a blank page of the origin, where no app runs: the storage as a first start leaves it when
    // the page closes after the pool's first file was made (an empty file is an unused one)
    const blank = `${app.origin}/blank.html`;
    // The answer comes from this route, so the page has the app's origin but runs none of its
    // scripts.
    await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    await page.goto(blank);
    // This file system is private to the origin, so what the blank page creates here is what the
    // app finds later. getFileHandle with create makes the file but writes nothing into it.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.event-cache', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('cut-short', { create: true });
    });
    await page.goto(app.url());
    await expect.poll(() => page.locator('#delegate_list li').count()).toBe(2);
    await expect.poll(() => loadingShown(page)).toBe(false);
    // the list was written to the storage: a reload without the server's list shows it all the same
    app.server.on('GET', /^api\/delegate_list\//, 'offline');
    // The programme, speakers and the rest are still served after this reload; only the delegate
    // list fails, so its two rows can come from nowhere but the storage.
    await page.reload();
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await page.locator('#delegate_list li').count()).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('a second tab of the app still signs in and loads, without an error', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything() });
    await expect.poll(() => app.page.locator('#delegate_list li').count()).toBe(2);
    // A page of the same context shares the origin's storage with the first tab, which stays open,
    // so two running copies of the app meet over one store.
    const tab = await app.context.newPage();
    await tab.goto(app.url());
    await expect.poll(() => tab.locator('#delegate_list li').count()).toBe(2);
    await expect.poll(() => loadingShown(tab)).toBe(false);
  });

  it('a browser without persistent storage still signs in and loads for the run', async () => {
    const app = await open({ goto: false, server: everything() });
    // An init script runs before the page's own scripts on every load, so it has to be added
    // before goto. The getter throws as soon as window.localStorage is touched, not just on a
    // write, so no user id can be preset and the test signs in through the form.
    await app.context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    app.server.on('POST', 'api/login/', { body: '42' });
    await app.page.goto(app.url());
    await app.page.fill('#formuser', 'ada');
    await app.page.click('button:has-text("Login")');
    await expect.poll(() => app.page.locator('#delegate_list li').count()).toBe(2);
    await expect.poll(() => loadingShown(app.page)).toBe(false);
  });

  it('a database engine that cannot start leaves no request waiting: the load ends, the stored programme shows', async () => {
    const app = await open({ goto: false, server: everything() });
    // the engine's code arrives broken, as from a captive portal or a damaged cache
    await app.context.route(/\.wasm$/, (route) => route.fulfill({ status: 200, body: 'not an engine' }));
    // The login answer is the bare user id, which the app then needs for the delegate list and
    // details paths.
    app.server.on('POST', 'api/login/', { body: '42' });
    await app.page.goto(app.url());
    await app.page.fill('#formuser', 'ada');
    await app.page.click('button:has-text("Login")');
    await expect.poll(() => currentArticle(app.page)).toBe('landing-article');
    await expect.poll(() => loadingShown(app.page)).toBe(false);
    // kept outside the database, the programme still builds; every transaction was answered
    expect(await app.page.locator('#day_1_content').textContent()).toContain('Welcome');
    const db = await dbRequests(app.page);
    // Without this check a page that asked the database nothing would pass the next line with 0
    // equal to 0.
    expect(db.asked).toBeGreaterThan(0);
    expect(db.answered).toBe(db.asked);
    // what the engine and the browser log of the broken engine is expected here; page errors are not
    app.errors.splice(0, app.errors.length, ...app.errors.filter((e) => e.startsWith('page error:')));
  });
});

describe('sign-out', () => {
  it('"No" changes nothing; "Yes" stores "null" and reloads onto the sign-in screen with the cache kept', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything() });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await page.click('#menu-button');
    await page.click('#logout-link');
    expect(await noticeText(page)).toBe('Log Out | Confirm logging out?');
    await page.click('.notice button:has-text("No")');
    expect(await noticeText(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('42');
    // the side menu is still open, on the entry that was chosen
    await page.click('#logout-link');
    await shot(page, 'logout');
    // The wait for the load event is set up before the click; set up afterwards, it could miss a
    // fast reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), page.click('.notice button:has-text("Yes")')]);
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
    // This is the four-letter text, not a missing key: getItem would return the value null for a
    // removed entry, and the check would fail.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('null');
    expect(await page.evaluate(() => localStorage.getItem('programme_string'))).toBe(
      JSON.stringify(content.programme),
    );
  });

  it('focus returns to where it was when a notice closes', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything() });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await page.click('#menu-button');
    // Focus is placed and Enter pressed by keyboard, so the link is known to hold focus at the
    // moment the notice opens. Focus then moves to the "Yes" button, and Escape has to bring it
    // back.
    await page.focus('#logout-link');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Yes');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('logout-link');
  });
});

describe('navigation', () => {
  it('a tap route shows its article 1000 ms after the tap; a declarative entry at once', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything(), clock: true });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await page.click('#delegates-link');
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms; a shorter or
    // longer one fails one of the two checks.
    await page.clock.runFor(999);
    expect(await currentArticle(page)).toBe('landing-article');
    await page.clock.runFor(1);
    expect(await currentArticle(page)).toBe('delegates-article');
    await page.click('#menu-button');
    await shot(page, 'side-menu');
    await page.click('#features1 >> text=Questions to the Panel');
    // There is no runFor between the click and this check, so the change may not depend on a
    // timer.
    expect(await currentArticle(page)).toBe('panel-article');
    // textContent on a locator throws when several elements match, so this also proves that a
    // single menu entry is marked as current.
    expect(await page.locator('#features1 [aria-current="page"]').textContent()).toBe(
      'Questions to the Panel',
    );
  });

  it('a tap route followed by a declarative entry ends on the tap route when its delay runs out', async () => {
    const app = await open({ keys: { user_id: '42' }, server: everything(), clock: true });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await page.click('#venue-link');
    await page.click('#menu-button');
    await page.click('#features1 >> text=Help Me!');
    expect(await currentArticle(page)).toBe('help-article');
    // The test has not advanced the clock since the venue tap. Help shows meanwhile, but it does
    // not cancel the pending change, which takes over once the 1000 ms are up.
    await page.clock.runFor(1000);
    expect(await currentArticle(page)).toBe('venue-article');
  });
});
