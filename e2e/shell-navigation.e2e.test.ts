import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { eventServer } from './fixtures';
import { type App, currentArticle, noticeText, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

// a day long enough to scroll far, each talk with a speaker who opens a biography
const longDay = {
  sessions: Array.from({ length: 40 }, (_, i) => ({
    time: `${String(8 + Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
    title: `Talk ${i + 1}`,
    description: '<p>Two lines of description, so that every talk takes some room on a phone.</p>',
    speakers: [{ id: 3, name: 'Grace Hopper', position: 'Admiral', org: 'US Navy' }],
  })),
};
/**
 * Ids run from 100 to 149 and the names follow the index, so id 130 is Delegate30.
 */
const manyDelegates = {
  delegate_list: Array.from({ length: 50 }, (_, i) => ({
    id: 100 + i,
    title: '',
    first_name: `Delegate${i}`,
    last_name: 'Example',
    job_title: 'Engineer',
    company: 'Example Ltd',
  })),
};

// the phone shell's exit, recorded
const phoneShell = `(() => {
  window.__exits = 0;
  navigator.app = { exitApp: () => { window.__exits++; } };
})();`;

/**
 * The page is not opened by openApp, because the longer answers and the init script have to be in
 * place before its first request and its first script. The init script runs again on every load,
 * so a reload would set the exit count back to 0. The last two waits make sure that the speakers
 * and all 40 talks of the first day are drawn, without which heights and scroll positions would
 * still change.
 */
async function started(clock = false): Promise<App> {
  const a = await openApp({ keys: { user_id: '42' }, goto: false, clock, server: eventServer() });
  a.server
    .on('GET', 'api/programme/', {
      json: { agendas: { 'Monday 17th May': longDay, 'Tuesday 18th May': longDay } },
    })
    .on('GET', 'api/delegate_list/42/', { json: manyDelegates });
  await a.context.addInitScript({ content: phoneShell });
  await a.page.goto(a.url());
  await expect.poll(() => a.page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
  await expect.poll(() => a.page.locator('#day_1_content .speaker').count()).toBe(40);
  return a;
}

async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/**
 * The article element itself is the scroller, not the window. Rounding removes the fractions that
 * scrollTop can have, so positions can be compared exactly.
 */
const scrollOf = (page: Page, article: string) =>
  page.locator(`#${article}`).evaluate((el) => Math.round(el.scrollTop));
/** Scrolls the element to the middle of its screen, as the attendee would before tapping it. */
const scrollToMiddle = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
/**
 * Dispatching runs the listeners before it returns, but the screen change they start may come
 * later, so callers poll for it.
 */
const backButton = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

describe('navigation like an app', () => {
  it('moves through the screens with Back and Forward, and the logo leads to the landing menu', async () => {
    app = await started();
    const { page } = app;
    await menuTo(page, 'speakers-article');
    await page.click('#anc_spk_0');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await menuTo(page, 'venue-article');

    // The history now holds landing, speakers, profile and venue, with venue current. Three steps
    // back visit the first three in reverse, and three steps forward end at venue again.
    for (const article of ['profile-article', 'speakers-article', 'landing-article']) {
      await page.goBack();
      await expect.poll(() => currentArticle(page)).toBe(article);
    }
    for (const article of ['speakers-article', 'profile-article', 'venue-article']) {
      await page.goForward();
      await expect.poll(() => currentArticle(page)).toBe(article);
    }
    await page.click('.app-header [data-home]');
    expect(await currentArticle(page)).toBe('landing-article');
    // the landing menu is the first entry again: Forward leads back into the screens
    await page.goForward();
    // Had the logo added a new entry for the landing menu, the browser would have dropped the
    // entries ahead and Forward would lead nowhere.
    await expect.poll(() => currentArticle(page)).toBe('speakers-article');

    // a reload starts at the landing menu
    await page.reload();
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
  });

  it("the phone's back button goes back a screen, and leaves the app at the landing menu", async () => {
    app = await started();
    const { page } = app;
    await menuTo(page, 'delegates-article');
    await page.click('#delegate_list li[data-id="100"]');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // the message screen's back button returns to the profile's entry, not a new one
    await page.click('text=Send a Private Message');
    await expect.poll(() => currentArticle(page)).toBe('pm-article');
    await page.click('#profile_onclick');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // One press is enough to reach the list. If the message screen's back link had added an entry
    // of its own, this press would show the message screen again.
    await backButton(page);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    await page.click('#menu-button');
    await backButton(page);
    // the first press closes the side menu, the screen stays
    await expect.poll(() => page.locator('#features1.open').count()).toBe(0);
    expect(await currentArticle(page)).toBe('delegates-article');
    await backButton(page);
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    // The press that arrived at the landing menu must not also count as the one that leaves the
    // app, so the count is read before and after the next press.
    expect(await page.evaluate(() => (window as unknown as { __exits: number }).__exits)).toBe(0);
    await backButton(page);
    expect(await page.evaluate(() => (window as unknown as { __exits: number }).__exits)).toBe(1);
  });

  it("the phone's back button first closes a notice, answering a confirm with its cancel", async () => {
    app = await started();
    const { page } = app;
    await menuTo(page, 'speakers-article');
    await page.click('#menu-button');
    await page.click('#logout-link');
    expect(await noticeText(page)).toBe('Log Out | Confirm logging out?');
    await backButton(page);
    await expect.poll(() => noticeText(page)).toBeNull();
    // not signed out, and still on the same screen
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('42');
    expect(await currentArticle(page)).toBe('speakers-article');
    // then the side menu the logout entry was tapped in, then the screen
    await backButton(page);
    await expect.poll(() => page.locator('#features1.open').count()).toBe(0);
    expect(await currentArticle(page)).toBe('speakers-article');
    await backButton(page);
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
  });

  it('keeps the scroll position of a screen across a biography, by back link, Back and the menu', async () => {
    // The page's clock is under the test's control here, which is what the runFor call after the
    // back link needs.
    app = await started(true);
    const { page } = app;
    await menuTo(page, 'main-article');
    const agendaHeight = await page.locator('#main-article').evaluate((el) => el.scrollHeight);
    expect(agendaHeight).toBeGreaterThan(3000);
    // If the list holds nothing but talks, the 31st has index 30: 30 / 4 rounded down is 7, so
    // hour 15, and the remainder 2 gives minute 30. It lies far enough down to need much
    // scrolling.
    const speaker = '#day_1_content .agenda-talk:nth-child(31) .speaker';
    // Centring the speaker first means the click finds it in view and has no need to scroll, so
    // the position read next still holds when the biography opens.
    await scrollToMiddle(page, speaker);
    const kept = await scrollOf(page, 'main-article');
    expect(kept).toBeGreaterThan(1500);

    const openBiography = async () => {
      await page.click(speaker);
      await expect.poll(() => currentArticle(page)).toBe('profile-article');
      // a biography opens at its top
      expect(await scrollOf(page, 'profile-article')).toBe(0);
    };
    await openBiography();
    await page.click('#return2main-article');
    await page.clock.runFor(1000);
    await expect.poll(() => currentArticle(page)).toBe('main-article');
    expect(await scrollOf(page, 'main-article')).toBe(kept);

    // The second and third rounds compare with the same position, so each also depends on the
    // round before having restored it.
    await openBiography();
    await page.goBack();
    await expect.poll(() => currentArticle(page)).toBe('main-article');
    expect(await scrollOf(page, 'main-article')).toBe(kept);

    await openBiography();
    // Unlike the two ways above, the menu is no step back to the earlier screen, yet the position
    // has to survive it as well.
    await menuTo(page, 'main-article');
    expect(await scrollOf(page, 'main-article')).toBe(kept);
  });

  it('keeps the delegate list and its search results in place across a profile', async () => {
    app = await started();
    const { page } = app;
    await menuTo(page, 'delegates-article');
    await expect.poll(() => page.locator('#delegate_list li[data-id]').count()).toBe(50);
    await scrollToMiddle(page, '#delegate_list li[data-id="130"]');
    await page.click('#delegate_list li[data-id="130"]');
    // where the list was when the attendee left it
    const kept = await scrollOf(page, 'delegates-article');
    expect(kept).toBeGreaterThan(800);
    // The name shows that the profile belongs to the tapped row, id 130, before the test goes
    // back.
    await expect
      .poll(() => page.locator('#profile_content h2').first().textContent())
      .toContain('Delegate30');
    await page.goBack();
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    expect(await scrollOf(page, 'delegates-article')).toBe(kept);

    // Filling sets the text without key events, so the last letter is typed as a real key press to
    // set off a search that listens for keys. All 50 delegates have Example as last name, so the
    // results are long enough to scroll.
    await page.fill('#delegate_search', 'Exampl');
    await page.locator('#delegate_search').press('e');
    await expect.poll(() => page.locator('#delegate_list li[data-id]').count()).toBe(50);
    await scrollToMiddle(page, '#delegate_list li[data-id="125"]');
    await page.click('#delegate_list li[data-id="125"]');
    const inResults = await scrollOf(page, 'delegates-article');
    expect(inResults).toBeGreaterThan(500);
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await backButton(page);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    expect(await scrollOf(page, 'delegates-article')).toBe(inResults);
    expect(await page.inputValue('#delegate_search')).toBe('Example');
  });

  it('shows at once that a tap route was taken: the entry stays pressed until its screen shows', async () => {
    app = await started(true);
    const { page } = app;
    const entry = page.locator('#delegates-link');
    const look = () => entry.evaluate((el) => getComputedStyle(el).backgroundColor);
    const idle = await look();
    await entry.click();
    expect(await entry.getAttribute('class')).toContain('pressed');
    expect(await look()).not.toBe(idle);
    // Stops one millisecond short of the 1000 the route takes, then moves the last one, so a
    // shorter or a longer delay fails.
    await page.clock.runFor(999);
    expect(await currentArticle(page)).toBe('landing-article');
    await page.clock.runFor(1);
    await expect.poll(() => currentArticle(page)).toBe('delegates-article');
    expect(await entry.getAttribute('class')).not.toContain('pressed');
  });
});
