/*
 * Browser tests of the day buttons, the "Now" button, a speaker's list of talks and the layout on
 * a zoomed phone, run against a fake server. The programme is generated, so times and titles in
 * the expectations follow from the arithmetic in day. A test opens the app with signedIn, which
 * pauses the page's clock before the first load, and then navigates by menu or day bar. Small
 * helpers measure boxes and focus inside the page and hand plain values back to the test. The
 * accessibility helper lets the clock run again, so steps that depend on an exact time must come
 * before it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { event } from './fixtures';
import { type App, currentArticle, loadingShown, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Ben speaks in every talk that has no entry in speakerAt, so only Ada's talks need to be placed
 * by hand.
 */
const ada = { id: 7, name: 'Ada Byron', position: 'Chair', org: 'Vantrells' };
const ben = { id: 8, name: 'Ben Okri', position: 'Poet' };

/** A day of half-hour talks from 09:00, long enough to scroll, with a break at 11:00. */
function day(label: string, speakerAt: Record<number, unknown>) {
  const sessions: Record<string, unknown>[] = [{ is_session_start: 1, title: `${label} plenary` }];
  for (let i = 0; i < 12; i++) {
    // Minutes since midnight. For i = 5 this is 540 + 150 = 690, which hhmm turns into 11:30; the
    // title says "talk 6" because titles count from one.
    const from = 9 * 60 + i * 30;
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // The break takes the place of talk 5, so the titles jump from "talk 4" to "talk 6" while the
    // times stay half an hour apart.
    if (i === 4) sessions.push({ is_break: 1, time: `${hhmm(from)} - ${hhmm(from + 30)}`, title: 'Coffee' });
    else
      sessions.push({
        time: `${hhmm(from)} - ${hhmm(from + 30)}`,
        title: `${label} talk ${i + 1}`,
        description: 'A look at what the year has brought, and at what comes next for the sector.',
        speakers: [speakerAt[i] ?? ben],
        ...(i === 6 ? { room: 'Kingsway Suite' } : {}),
      });
  }
  return { sessions };
}

/**
 * The keys are loop indexes, not talk numbers. Monday's 1 and 6 give talk 2 at 09:30 and talk 7 at
 * 12:00, the one with a room; Tuesday's 9 gives talk 10 at 13:30. The biography test expects
 * exactly these three.
 */
const programme = {
  agendas: {
    'Monday 17th May': day('Monday', { 1: ada, 6: ada }),
    'Tuesday 18th May': day('Tuesday', { 9: ada }),
  },
};

const speakers = [
  {
    id: 7,
    name: 'Ada Byron',
    position: 'Chair',
    organisation: 'Vantrells',
    app_photo: 'img/dummy.png',
    biog: 'Ada chairs the programme committee and has worked on connected public services for twenty years, most recently on shared records between councils and health boards.',
  },
  { id: 8, name: 'Ben Okri', position: 'Poet', organisation: 'Letters', biog: 'Ben writes.' },
];

/**
 * The order matters: answers first, then the clock, then the load, so that the app's scripts never
 * see an unprepared server or the real time. The default, 07:00 UTC, is 08:00 in London in May,
 * before the first talk.
 */
async function signedIn(opts: { at?: string; viewport?: { width: number; height: number } } = {}) {
  const a = await openApp({ keys: { user_id: '42' }, goto: false, viewport: opts.viewport });
  a.server
    .on('GET', 'api/delegate_list/42/', { json: event.delegates })
    .on('GET', 'api/programme/', { json: programme })
    .on('GET', 'api/speakers/', { json: speakers })
    .on('GET', 'api/resources/', { json: event.resources })
    .on('GET', 'api/mydetails/42/', { json: event.details });
  // the app's clock, paused: time moves only when the test says
  const at = new Date(opts.at ?? '2027-05-17T07:00:00Z');
  await a.page.clock.install({ time: at });
  // Time runs on after install, and the clock can't be paused at a moment already passed, hence
  // the second's margin. Every test therefore starts one second after the time it asked for.
  await a.page.clock.pauseAt(new Date(at.getTime() + 1000));
  await a.page.goto(a.url());
  // These waits still work with the page's clock stopped, because expect.poll keeps time in the
  // test process. They cover the notice, the day pages and the speaker list separately, so a test
  // starts with all three built.
  await expect.poll(() => loadingShown(a.page)).toBe(false);
  await expect.poll(() => a.page.locator('#day_2_content .star-toggle').count()).toBeGreaterThan(0);
  await expect.poll(() => a.page.locator('#spk_1_content li').count()).toBe(3);
  return a;
}

async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/**
 * Each article has a bar of its own, so the button must be looked up in the bar of the article now
 * shown: on names that article, to the one it leads to.
 */
const dayButton = (page: Page, on: string, to: string) =>
  page.locator(`#daybar-${on} [data-article="${to}"]`);

async function accessible(page: Page, article: string) {
  // axe waits on timers of its own
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Turning each violation into its rule id and element selectors makes a failure name the
  // culprit; an empty list passes.
  expect(
    result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
  expect(await page.locator(`#${article} h1`).count()).toBe(1);
}

/** Screenshots at a phone's size, a desktop's, and the phone's at 200 % zoom. */
async function shots(page: Page, name: string) {
  // The zoom size is half the phone's in both directions, 195 by 422 against 390 by 844, which is
  // the layout space left at 200 %.
  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['wide', { width: 1280, height: 800 }],
    ['zoom', { width: 195, height: 422 }],
  ] as const) {
    await page.setViewportSize(viewport);
    await shot(page, `${name}-${size}`);
  }
  // Always ends at the phone's size, whatever was set before. A test with a viewport of its own
  // has to call shot instead, as the zoom tests do.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Where an element stands in the article's visible area, in px from its top; null when out of view. */
function topInArticle(page: Page, selector: string) {
  // Only the top edge decides. With the article's top at 50 px and the element's at 110 the result
  // is 60; an element whose top has scrolled above the article gives null even if its lower part
  // still shows. The selector must match something inside an .article, or the evaluation throws.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const article = el.closest('.article') as HTMLElement;
    const box = el.getBoundingClientRect();
    const view = article.getBoundingClientRect();
    return box.top >= view.top && box.top < view.bottom ? Math.round(box.top - view.top) : null;
  }, selector);
}

/**
 * data-talk holds a JSON array whose first entry is the day's label and whose last is the title.
 * The result is null when the focus is on something else, so a comparison with a talk then fails.
 */
const focusedTalk = (page: Page) =>
  page.evaluate(() => {
    const talk = (document.activeElement as HTMLElement | null)?.dataset.talk;
    return talk ? JSON.parse(talk) : null;
  });

describe('agenda days side by side', () => {
  it('switches days and My Agenda from the day buttons, each change a history entry, the heading kept on top', async () => {
    app = await signedIn();
    const { page } = app;
    await menuTo(page, 'main-article');
    const labels = await page.locator('#daybar-main-article .day-button').allTextContents();
    // The buttons leave out the weekday: 'Monday 17th May' in the programme becomes '17th May'.
    expect(labels.map((l) => l.trim())).toEqual(['17th May', '18th May', 'My Agenda']);
    expect(await dayButton(page, 'main-article', 'main-article').getAttribute('aria-current')).toBe('page');

    // at once, without the loading notice of the menu's tap routes
    await dayButton(page, 'main-article', 'agenda-2-article').click();
    // Read once instead of polled, since a poll would also accept a change that came late.
    expect(await currentArticle(page)).toBe('agenda-2-article');
    await dayButton(page, 'agenda-2-article', 'myagenda-article').click();
    expect(await currentArticle(page)).toBe('myagenda-article');
    await dayButton(page, 'myagenda-article', 'main-article').click();
    expect(await currentArticle(page)).toBe('main-article');
    // The buttons went day 1, day 2, My Agenda, day 1. Going back must meet these in reverse,
    // which fails if a change replaced its history entry instead of adding one.
    for (const article of ['myagenda-article', 'agenda-2-article', 'main-article']) {
      await page.goBack();
      await expect.poll(() => currentArticle(page)).toBe(article);
    }
    await page.goForward();
    await expect.poll(() => currentArticle(page)).toBe('agenda-2-article');

    // scrolled to its end, the day still shows its heading at the top
    const heading = '#day_2_content .agenda-day-heading';
    await page.locator('#agenda-2-article').evaluate((a) => {
      a.scrollTop = a.scrollHeight;
    });
    expect(await topInArticle(page, heading)).toBe(0);
    // The position alone doesn't show that the heading can be read, as talks could be painted over
    // it. Asking which element lies at a point halfway down the heading tells whether it is in
    // front.
    const covers = await page.evaluate((sel) => {
      const box = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
      return document.elementFromPoint(box.left + 20, box.top + box.height / 2)?.closest(sel) !== null;
    }, heading);
    expect(covers).toBe(true);
    // 09:00 on the first day is before its first talk: no "Now" yet
    expect(await page.locator('.day-now').count()).toBe(0);
    await shots(page, 'agenda-day2-scrolled');

    await page.locator('#agenda-2-article').evaluate((a) => {
      a.scrollTop = 0;
    });
    await dayButton(page, 'agenda-2-article', 'main-article').click();
    await shots(page, 'agenda-day1');
    await accessible(page, 'main-article');
    await dayButton(page, 'main-article', 'agenda-2-article').click();
    await accessible(page, 'agenda-2-article');
    await dayButton(page, 'agenda-2-article', 'myagenda-article').click();
    await shots(page, 'myagenda-daybar');
    await accessible(page, 'myagenda-article');
  });

  it('offers "Now" while the event runs: it shows the talk under way below the heading, and goes with the last talk', async () => {
    // 11:40 in London on the first day: talk 6 runs from 11:30 to 12:00
    app = await signedIn({ at: '2027-05-17T10:40:00Z' });
    const { page } = app;
    await menuTo(page, 'agenda-2-article');
    // Taken from day 2's bar although the talk is on day 1, so the tap has to change the day as
    // well as find the talk.
    const now = page.locator('#daybar-agenda-2-article .day-now');
    expect(await now.textContent()).toBe('Now');
    await shots(page, 'agenda-now');
    await now.click();
    expect(await currentArticle(page)).toBe('main-article');
    // Focus on the talk matters as much as the scroll position: the measurement below finds the
    // talk by :focus.
    expect(await focusedTalk(page)).toEqual(['Monday 17th May', '', 'Monday talk 6']);
    const headingHeight = await page
      .locator('#day_1_content .agenda-day-heading')
      .evaluate((h) => (h as HTMLElement).offsetHeight);
    const top = await topInArticle(page, '#day_1_content [data-talk]:focus');
    // The heading stays at the top of the article, so a talk less than its height from the top
    // would be hidden behind it. With a heading of 60 px, a top from 60 to 83 passes.
    expect(top).toBeGreaterThanOrEqual(headingHeight);
    expect(top).toBeLessThan(headingHeight + 24);
    await shots(page, 'agenda-now-shown');
    await page.goBack();
    await expect.poll(() => currentArticle(page)).toBe('agenda-2-article');

    // 15:00: the day's last talk has ended
    await page.clock.runFor(3 * 60 * 60_000 + 20 * 60_000);
    await expect.poll(() => page.locator('.day-now').count()).toBe(0);
  });
});

describe("a speaker's talks", () => {
  it('lists them in the biography with stars, and each opens its day at that talk', async () => {
    app = await signedIn();
    const { page } = app;
    await menuTo(page, 'speakers-article');
    await page.click('#anc_spk_0');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    const talks = page.locator('#profile_content .speaker-talk');
    expect((await talks.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Monday 17th May · 09:30 - 10:00 Monday talk 2',
      'Monday 17th May · 12:00 - 12:30 Monday talk 7 Room: Kingsway Suite',
      'Tuesday 18th May · 13:30 - 14:00 Tuesday talk 10',
    ]);
    // The second entry is Monday talk 7; the end of the test looks for the same star on the day's
    // own page.
    const star = talks.nth(1).locator('.star-toggle');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await shots(page, 'biography-talks');
    await accessible(page, 'profile-article');

    await talks.nth(2).locator('.talk-link').click();
    expect(await currentArticle(page)).toBe('agenda-2-article');
    expect(await focusedTalk(page)).toEqual(['Tuesday 18th May', '', 'Tuesday talk 10']);
    expect(await topInArticle(page, '#day_2_content [data-talk]:focus')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    // the keyboard works the link too
    await talks.nth(1).locator('.talk-link').focus();
    await page.keyboard.press('Enter');
    expect(await currentArticle(page)).toBe('main-article');
    expect(await focusedTalk(page)).toEqual(['Monday 17th May', '', 'Monday talk 7']);
    // evaluate on a locator fails when several elements match, so this also shows that no second
    // star on that day is pressed.
    expect(
      await page.locator('#day_1_content .star-toggle[aria-pressed="true"]').evaluate((b) => b.dataset.key),
    ).toBe(JSON.stringify(['Monday 17th May', '', 'Monday talk 7']));
  });
});

/** Texts of the screen set in a column narrower than 100 px: what a zoomed phone must not show. */
function narrowColumns(page: Page, article: string) {
  // Texts of up to 12 characters are left out, since a time or a short name may well be narrow,
  // and so are elements of zero width, which aren't displayed. A finding looks like "Closing
  // remarks: 84 px"; an empty list passes.
  return page.evaluate((id) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `#${id} :is(h2, h3, h4, p, .line, .time, .biog)`,
    )) {
      const text = (el.textContent ?? '').trim();
      const box = el.getBoundingClientRect();
      if (text.length > 12 && box.width > 0 && box.width < 100)
        out.push(`${text.slice(0, 20)}: ${Math.round(box.width)} px`);
    }
    return out;
  }, article);
}

/** Whether the first element's box ends above the second's. */
const above = (page: Page, first: string, second: string) =>
  page.evaluate(
    ([a, b]) =>
      (document.querySelector(a) as HTMLElement).getBoundingClientRect().bottom <=
      (document.querySelector(b) as HTMLElement).getBoundingClientRect().top + 1,
    [first, second],
  );

describe('a phone zoomed to 200 percent', () => {
  it('puts times above titles and photos above texts, sets no text in a narrow column, and scrolls a tall notice', async () => {
    // The narrow viewport is given at opening, so the app lays itself out at this size from the
    // first load and isn't shrunk later.
    app = await signedIn({ viewport: { width: 195, height: 422 } });
    const { page } = app;
    await menuTo(page, 'main-article');
    expect(
      await above(page, '#day_1_content .agenda-talk .time', '#day_1_content .agenda-talk .talk-title'),
    ).toBe(true);
    expect(await narrowColumns(page, 'main-article')).toEqual([]);

    await menuTo(page, 'speakers-article');
    await page.click('#anc_spk_0');
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    expect(await above(page, '#profile_content .photo-right', '#profile_content .biog')).toBe(true);
    expect(await narrowColumns(page, 'profile-article')).toEqual([]);

    await menuTo(page, 'delegates-article');
    await page.locator('#delegates-article .dele-main').first().click();
    await expect.poll(() => page.locator('#profile_content h2').textContent()).toBe('Dr Ada Lovelace');
    await shot(page, 'zoom-delegate-profile');
    expect(await narrowColumns(page, 'profile-article')).toEqual([]);

    await menuTo(page, 'details-article');
    await page.click('[aria-label="About Contact Me"]');
    const notice = page.locator('.notice.info');
    await notice.waitFor();
    await shot(page, 'zoom-notice');
    // A function, not a value, because the notice is measured again after the screen is turned.
    const fits = () =>
      notice.evaluate((n) => {
        const box = n.getBoundingClientRect();
        return {
          inside: box.top >= 0 && box.bottom <= window.innerHeight,
          scrolls: n.scrollHeight > n.clientHeight,
        };
      });
    // Upright, the notice only has to stay on the screen; whether it scrolls there is left open.
    expect((await fits()).inside).toBe(true);
    // the same phone held sideways: the notice is taller than the screen
    await page.setViewportSize({ width: 422, height: 195 });
    await shot(page, 'zoom-notice-landscape');
    expect(await fits()).toEqual({ inside: true, scrolls: true });
    // its button is reached by scrolling the notice, and closes it
    await notice.locator('button').click();
    // Playwright scrolls the button into view before clicking, so the click works only if the
    // notice can be scrolled that far.
    await expect.poll(() => notice.count()).toBe(0);
  });
});
