// My Agenda in headless Chromium: a star toggled, and the My Agenda screen built, with 100 starred
// talks of a programme ten times the demo event's size.
import { launchBrowser } from '../e2e/browser';
import { benchPage, measure, src } from './in-page';
import { demoProgramme } from './programme';

// The features on the shell's real page skeleton. The cache keeps texts in memory; the database
// answers the star table's reads from memory and takes its writes, which nothing waits for: the
// engine's own transaction time is not part of this.
const entry = `
import { html, render } from 'lit-html';
import { createProgramme } from ${src('programme/index.ts')};
import { createMyAgenda } from ${src('myagenda/index.ts')};
import { createScreens } from ${src('platform/screens.ts')};
import { pageTemplate } from ${src('shell/page.ts')};
import { mainLayout } from ${src('editions/layouts.ts')};
render(pageTemplate(mainLayout, { onSignIn() {}, onForgot() {}, onLogout() {} }), document.getElementById('app'));
const screens = createScreens(document);
const keys = new Map();
let starRows = [];
const quiet = () => {};
const database = { async transaction(statements) {
  return statements.map((s) => (s.sql.startsWith('SELECT') ? starRows : []));
} };
const p = {
  doc: document, screens,
  notices: { showLoading: quiet, hideLoading: quiet, error: quiet, success: quiet, confirm: quiet, info: quiet },
  openDatabase: () => database,
  timers: { setTimeout: () => 0 },
  now: () => Date.parse('2027-05-17T09:10:00Z'),
};
const cache = {
  async readRow() { return undefined; },
  async replaceRow() {},
  getString: (k) => keys.get(k) ?? null,
  setString: (k, v) => keys.set(k, v),
};
const nav = { go: (a) => screens.show('main', a), delayed: quiet, home: quiet, twitter_link: quiet, linked_link: quiet };
const settings = { edition: 'main', organiserName: 'Vantrells', eventTimeZone: 'Europe/London', eventYear: 2027 };
const user = { read: () => '42', isSignedIn: () => true, signIn: quiet, signOut: quiet };
const ctx = { p, settings, cache, nav, user, server: {} };
let programme;
let my;
function start() {
  for (const id of ['main-article', 'agenda-2-article', 'myagenda-article']) render(html\`\`, document.getElementById(id));
  my = createMyAgenda(ctx, { programme_display: () => programme.programme_display(), goto_spk: quiet });
  programme = createProgramme(ctx, my);
  programme.mount();
  my.mount();
}
const layout = () => document.body.offsetHeight;
window.bench = {
  async setUp(text, stars) {
    keys.set('programme_string', text);
    starRows = stars;
    start();
    programme.programme_display();
    await my.ensureLoaded();
    screens.show('main', 'main-article');
  },
  async time(kind) {
    if (kind === 'myagenda') {
      screens.show('main', 'myagenda-article');
      const t0 = performance.now();
      my.myagenda_display();
      layout();
      return performance.now() - t0;
    }
    screens.show('main', 'main-article');
    // a talk of the first day that is not starred: on, and off again the next time
    const button = document.querySelector('#day_1_content .star-toggle[aria-pressed="false"]');
    const t0 = performance.now();
    button.click();
    // the toggle goes on after one turn of the loaded stars' promise; this resumes after it
    await my.ensureLoaded();
    await Promise.resolve();
    layout();
    const spent = performance.now() - t0;
    if (button.getAttribute('aria-pressed') !== 'true') throw new Error('the star did not toggle');
    button.click();
    await my.ensureLoaded();
    await Promise.resolve();
    return spent;
  },
  count: (selector) => document.querySelectorAll(selector).length,
};
`;

/** The first `count` talks of a generated programme, as star rows of the database. */
function starsOf(programme: unknown, count: number): Record<string, string | number>[] {
  // Rows come out in programme order, so the first day fills up first. With demoProgramme(10) a
  // day has 160 talks, so all 100 stars fall on the first day and 60 of its talks stay unstarred.
  // The toggle timing depends on that remainder: it looks for an unpressed star in day_1_content.
  const rows: Record<string, string | number>[] = [];
  // demoProgramme returns unknown, so the cast only tells the compiler the shape; nothing checks
  // it at run time.
  const agendas = (programme as { agendas: Record<string, { sessions: Record<string, unknown>[] }> }).agendas;
  // Object.entries gives string keys such as 'Wednesday 17th May' in the order they were added,
  // which keeps the first day first.
  for (const [day, { sessions }] of Object.entries(agendas)) {
    for (const s of sessions) {
      // Session headings and breaks are no talks and get no star. Of each block of six entries,
      // four pass, so 100 stars use up 25 blocks. Once count is reached, the loops run on without
      // adding anything.
      if (s.is_break || s.is_session_start || rows.length >= count) continue;
      // rows.length is read before the push, so positions run from 0 to count - 1 without gaps.
      // Talks inside a session's sub list are not visited.
      rows.push({ day, parent: '', title: String(s.title), time: String(s.time), position: rows.length });
    }
  }
  return rows;
}

/** Times a star toggle (both agenda days and My Agenda rebuilt) and the My Agenda build. */
export async function run(): Promise<string> {
  // Launched outside the try, so the finally block has a browser to close whenever it runs.
  const browser = await launchBrowser();
  try {
    const page = await benchPage(browser, 'myagenda-bench', entry);
    type B = { bench: { setUp(t: string, s: unknown[]): Promise<void>; count(s: string): number } };
    const programme = demoProgramme(10);
    // The page's setUp stores the programme as text under programme_string, so it is serialised
    // here once.
    const text = JSON.stringify(programme);
    // The callback runs inside the page and cannot see variables of this function, so both values
    // travel as its argument; as const makes them a tuple that t and s can be taken from. The
    // await matters: setUp has drawn the programme and loaded the stars by the time it resolves,
    // and the counts and timings below need both.
    await page.evaluate(([t, s]) => (window as unknown as B).bench.setUp(t, s), [
      text,
      starsOf(programme, 100),
    ] as const);
    // Counted from the page rather than taken from the 100 asked for, so the report shows how many
    // items My Agenda really drew.
    const starred = await page.evaluate(() =>
      (window as unknown as B).bench.count('#myagenda_content .myagenda-item'),
    );
    // Counts star buttons over both days, starred or not.
    const talks = await page.evaluate(() =>
      (window as unknown as B).bench.count('#day_1_content .star-toggle, #day_2_content .star-toggle'),
    );
    const lines = [
      `my agenda (headless Chromium, build + layout; 10x demo programme, ${talks} talks, ${starred} starred)`,
    ];
    // A timed toggle presses a star and then releases it outside the timed span, so the next build
    // below still works with the same set of stars.
    lines.push(`  star toggle (both days and My Agenda rebuilt): ${await measure(page, 'toggle')}`);
    lines.push(`  myagenda_display: ${await measure(page, 'myagenda')}`);
    return lines.join('\n');
  } finally {
    // Also reached when the page throws, for example because a star did not toggle.
    await browser.close();
  }
}
