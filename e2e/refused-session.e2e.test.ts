/*
 * Checks that a 403 from the server is shown as an ended sign-in and not as a lost connection, and
 * that the attendee loses nothing by it. Most cases load the app fully from a FakeServer, then
 * register a refusal and either reload or send a post. The main edition goes to its sign-in screen
 * and forgets the user id, while the single-day edition shows a notice and keeps working from its
 * saved content. The last group repeats the start cases with the real reference server, one
 * without any session and one whose cookie has been removed.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { event } from './fixtures';
import { appTracker, currentArticle, FakeServer, loadingShown, noticeText, shot } from './harness';

const apps = appTracker();
afterEach(() => apps.closeAll());
const open = apps.open;

const SIGNED_OUT = 'Signed out | Your sign-in has ended. Please sign in again.';
const SIGN_IN_FIRST = 'Please sign in first: open the event app, sign in, then come back to this page.';
const REFUSED = { status: 403, body: 'Forbidden.' };

/**
 * Answers the five reads of a start for one edition and returns the server, so that further
 * answers can be chained. The id part of the patterns is \d*, which also matches an empty id.
 * Tests register REFUSED for some of these paths later and count on the later answer being the one
 * used.
 */
function serving(server = new FakeServer(), at: 'main' | 'single' = 'main') {
  return server
    .on('GET', /^api\/delegate_list\/\d*\/$/, { json: event.delegates }, at)
    .on(
      'GET',
      'api/programme/',
      { json: at === 'main' ? event.programme : { title: 'Day', sessions: [] } },
      at,
    )
    .on('GET', 'api/speakers/', { json: event.speakers }, at)
    .on('GET', 'api/resources/', { json: event.resources }, at)
    .on('GET', /^api\/mydetails\/\d*\/$/, { json: event.details }, at);
}

/** The text of the information notice showing now, or null. */
async function infoText(page: Page): Promise<string | null> {
  // The count comes first because textContent waits for an element to appear; with no notice
  // showing it would run into a timeout instead of giving null.
  const info = page.locator('.notice-layer:not([hidden]) .notice.info p');
  return (await info.count()) === 0 ? null : await info.textContent();
}

/**
 * Reads the three saved texts together, so a test can compare the state before and after a refusal
 * in one step.
 */
const contentKeys = (page: Page) =>
  page.evaluate(() =>
    ['programme_string', 'resources_string', 'details_string'].map((k) => localStorage.getItem(k)),
  );

async function loaded(page: Page) {
  await expect.poll(() => loadingShown(page)).toBe(false);
  await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
  // The saved details are awaited as well, since tests copy the stored texts right after this and
  // would otherwise compare against a null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('details_string'))).not.toBeNull();
}

async function side(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

async function toProfile(page: Page) {
  await side(page, 'delegates-article');
  await page.locator('#delegate_list li.dele-row button').first().click();
  await expect.poll(() => currentArticle(page)).toBe('profile-article');
}

/** The four posts: how to reach, fill and send each, and the control whose text must be kept. */
const posts: [string, string | RegExp, (page: Page) => Promise<void>, string | null][] = [
  [
    'a private message',
    'api/email/',
    async (page) => {
      await toProfile(page);
      await page.click('text=Send a Private Message');
      await page.fill('#pm_form [name="subject"]', 'Coffee at ten?');
      await page.click('#pm-article button:has-text("Submit")');
    },
    '#pm_form [name="subject"]',
  ],
  [
    'a business card',
    /^api\/busiCard\//,
    async (page) => {
      await toProfile(page);
      await page.click('text=Give Business Card');
    },
    null,
  ],
  [
    'a question to the panel',
    'api/question_2_panel/',
    async (page) => {
      await side(page, 'panel-article');
      await page.fill('#q2p_form textarea[name="message"]', 'Coffee at ten?');
      await page.click('#q2p_form button:has-text("Submit")');
      await page.click('.notice button:has-text("OK")');
    },
    '#q2p_form textarea[name="message"]',
  ],
  [
    'the details form',
    'api/save_details/',
    async (page) => {
      await side(page, 'details-article');
      // The form must show the loaded details before the company is changed, or filling it could
      // undo the change.
      await expect.poll(() => page.inputValue('#my_first')).toBe('Ada');
      await page.fill('#my_company', 'Coffee at ten?');
      await page.click('#mydetails_submit');
      await page.click('.notice button:has-text("OK")');
    },
    '#my_company',
  ],
];

describe('a refused session is not a connection error', () => {
  it('main edition at start: "Signed out" for 4 s on the sign-in screen; the saved content stays', async () => {
    const app = await open({ keys: { user_id: '42' }, server: serving(), clock: true });
    const { page, server } = app;
    await loaded(page);
    const saved = await contentKeys(page);
    // Registered after the first load has succeeded, so there is saved content for the refused
    // start to keep.
    server.on('GET', /^api\/(delegate_list|mydetails)\/42\/$/, REFUSED);
    // Remembers how many requests were made so far; slicing from here leaves those of the reload.
    // The list has one line because the refusal of delegate_list ends the run before mydetails is
    // asked for.
    const asked = server.requests.length;
    await page.reload();
    await expect.poll(() => noticeText(page)).toBe(SIGNED_OUT);
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
    expect(await loadingShown(page)).toBe(false);
    await shot(page, 'refused-signed-out');
    // This is the text 'null' in storage, not a missing key, for which getItem would return a real
    // null.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('null');
    expect(await contentKeys(page)).toEqual(saved);
    // the run ends there: nothing else is asked with a session the server refused
    expect(server.lines().slice(asked)).toEqual(['GET api/delegate_list/42/']);
    // 3,900 ms is still within the notice's 4 seconds, and 200 more make 4,100, just past them.
    // The page's controlled clock makes this possible without waiting.
    await page.clock.runFor(3_900);
    expect(await noticeText(page)).toBe(SIGNED_OUT);
    await page.clock.runFor(200);
    expect(await noticeText(page)).toBeNull();
  });

  it.each(posts)(
    'main edition, %s refused: "Signed out", and after signing in again the text is still there',
    async (_name, path, send, kept) => {
      const app = await open({ keys: { user_id: '42' }, server: serving() });
      const { page, server } = app;
      // The login answers with the same user id, 42, so the same attendee comes back to the text
      // left behind.
      server.on('POST', path, REFUSED).on('POST', 'api/login/', { body: '42' });
      await loaded(page);
      await send(page);
      await expect.poll(() => noticeText(page)).toBe(SIGNED_OUT);
      await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('null');
      await page.keyboard.press('Escape');
      await page.fill('#formuser', 'ada');
      await page.fill('input[name=password]', 'secret');
      await page.click('button:has-text("Login")');
      await loaded(page);
      // Checked after the new sign-in has loaded its data, so the kept text must also survive that
      // load; for the details form it must not give way to the server's company.
      if (kept) expect(await page.inputValue(kept)).toBe('Coffee at ten?');
      // Login aside, one post in total: the refused one is not sent again by itself after signing
      // in. The attendee decides whether to submit it.
      expect(server.requests.filter((r) => r.method === 'POST' && r.path !== 'api/login/')).toHaveLength(1);
    },
  );

  it('single-day edition: the information notice once, and the saved content goes on showing', async () => {
    const app = await open({
      page: 'content',
      keys: { user_id: '42' },
      server: serving(new FakeServer(), 'single'),
    });
    const { page, server } = app;
    await loaded(page);
    const saved = await contentKeys(page);
    server.on('GET', /^api\/(delegate_list|mydetails)\/42\/$/, REFUSED, 'single');
    await page.reload();
    await expect.poll(() => infoText(page)).toBe(SIGN_IN_FIRST);
    await expect.poll(() => loadingShown(page)).toBe(false);
    await shot(page, 'refused-single-day');
    // These two rows can't come from the reload, whose delegate list was refused; they are the
    // saved ones.
    expect(await page.locator('#delegate_list li').count()).toBe(2);
    // Two reads are set to be refused, yet one Close must leave no notice behind.
    await page.click('.notice button:has-text("Close")');
    expect(await noticeText(page)).toBeNull();
    await side(page, 'details-article');
    expect(await page.inputValue('#my_first')).toBe('Ada');
    expect(await contentKeys(page)).toEqual(saved);
    // Unlike the main edition, this one keeps the user id after a refusal.
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('42');
  });
});

describe('a refused session with the reference server', () => {
  const reference = inject('reference');

  it('the single-day page opened before any sign-in asks the attendee to sign in first', async () => {
    const app = await open({ reference: true, page: 'content' });
    app.allowFailedLoads();
    await expect.poll(() => infoText(app.page)).toBe(SIGN_IN_FIRST);
    await expect.poll(() => loadingShown(app.page)).toBe(false);
  });

  it('a session the server no longer knows signs the attendee out at the next start', async () => {
    const app = await open({ reference: true });
    const { page, context } = app;
    app.allowFailedLoads();
    await page.fill('#formuser', 'siobhan.murphy');
    await page.fill('input[name=password]', reference.password);
    await page.click('button:has-text("Login")');
    await expect.poll(() => currentArticle(page), { timeout: 15_000 }).toBe('landing-article');
    await loaded(page);
    expect(await noticeText(page)).toBeNull();
    // the session cookie gone, as when the server ended the session or lost its database
    await context.clearCookies();
    await page.reload();
    await expect.poll(() => noticeText(page)).toBe(SIGNED_OUT);
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
  });
});
