// Screen builds of the programme feature, timed in headless Chromium on generated content.
import { launchBrowser } from '../e2e/browser';
import { benchPage, measure, src } from './in-page';

// The feature on the shell's real page skeleton, with a cache that keeps texts in memory and parses
// them on every read as the real one does; the database's own transaction time is not part of this.
const entry = `
import { html, render } from 'lit-html';
import { createProgramme } from ${src('programme/index.ts')};
import { createScreens } from ${src('platform/screens.ts')};
import { pageTemplate } from ${src('shell/page.ts')};
import { mainLayout } from ${src('editions/layouts.ts')};
const handlers = { onSignIn() {}, onForgot() {}, onLogout() {} };
render(pageTemplate(mainLayout, handlers), document.getElementById('app'));
const screens = createScreens(document);
const rows = new Map();
const keys = new Map();
const quiet = () => {};
const p = { doc: document, screens, notices: { showLoading: quiet, hideLoading: quiet, error: quiet, success: quiet, confirm: quiet, info: quiet } };
const cache = {
  async readRow(id) { const t = rows.get(id); return t === undefined ? undefined : JSON.parse(t); },
  async replaceRow(id, text) { rows.set(id, text); },
  getString: (k) => keys.get(k) ?? null,
  setString: (k, v) => keys.set(k, v),
  userId: () => '42',
};
const nav = { go: (a) => screens.show('main', a), delayed: quiet, twitter_link: quiet, linked_link: quiet };
const settings = { edition: 'main', organiserName: 'Vantrells' };
const programme = createProgramme({ p, settings, cache, nav, server: {} });
programme.mount();
screens.show('main', 'main-article');
const layout = () => document.body.offsetHeight;
// a fresh list each time, so that a build makes every row anew
const fresh = () => { for (const id of ['main-article', 'agenda-2-article', 'speakers-article']) render(html\`\`, document.getElementById(id)); programme.mount(); };
window.bench = {
  setProgramme: (t) => keys.set('programme_string', t),
  setSpeakers: (t) => rows.set('speakers', t),
  async time(kind, id) {
    fresh();
    const t0 = performance.now();
    if (kind === 'programme') programme.programme_display();
    else if (kind === 'speakers') await programme.spk_display();
    else await programme.goto_spk(id, 2);
    layout();
    return performance.now() - t0;
  },
  count: (id) => document.getElementById(id).children.length,
};
`;

/** A programme of two days shaped like the demo event's: breaks, session headings, talks with sub-agendas. */
export function demoProgramme(scale = 1): unknown {
  // A day has 4 × scale blocks of six entries: a heading, four talks and a break. At scale 1 that
  // makes 24 entries with 16 talks, at scale 10 it makes 240 with 160. The number d only goes into
  // the talk titles, so that those of the two days differ.
  const day = (d: number) => {
    const sessions: unknown[] = [];
    for (let block = 0; block < 4 * scale; block++) {
      sessions.push({
        is_session_start: 1,
        title: `Session ${block + 1}`,
        description: '<p>Chair: <em>Ada Byron</em></p>',
      });
      for (let t = 0; t < 4; t++) {
        // Numbers the talks through the whole day. In block 2 with t = 3, n is 11: the time is
        // 12:00 - 12:45, as 9 + 11 % 8 is 12, and the speakers are 22 and 23. Start hours stay
        // between 9 and 16 and repeat after eight talks.
        const n = block * 4 + t;
        // One speaker id is a number and the other a string, so the build meets both forms. The
        // last talk of each block carries two breakouts, the other three an empty list. Breakout
        // speakers lack an org, and the one of Breakout B a position too, so absent fields occur
        // as well.
        sessions.push({
          time: `${9 + (n % 8)}:00 - ${9 + (n % 8)}:45`,
          title: `Talk ${d}.${n}: Connected communities in practice`,
          description:
            '<p>How councils and <strong>partners</strong> share data.</p><hr><p>Q&amp;A follows.</p>',
          speakers: [
            { id: n * 2, name: `Speaker ${n * 2}`, position: 'Director', org: 'Vantrells' },
            { id: String(n * 2 + 1), name: `Speaker ${n * 2 + 1}`, position: 'Lead', org: 'City Council' },
          ],
          sub:
            t === 3
              ? [
                  {
                    title: 'Breakout A',
                    time: '14:00',
                    speakers: [{ id: n, name: `Speaker ${n}`, position: 'Chair' }],
                  },
                  { title: 'Breakout B', time: '14:30', speakers: [{ id: n + 1, name: `Speaker ${n + 1}` }] },
                ]
              : [],
        });
      }
      // A break has neither description nor speakers, and its time and title are the same in each
      // block.
      sessions.push({ is_break: 1, time: '10:30 - 11:00', title: 'Coffee' });
    }
    return { sessions };
  };
  // The order of these keys is the order of the days; the My Agenda benchmark takes its stars from
  // the first one onwards.
  return { agendas: { 'Wednesday 17th May': day(1), 'Thursday 18th May': day(2) } };
}

/**
 * Ids run from 0 to count - 1, so a list of 200 ends with speaker 199, the one whose biography
 * run() asks for. They are separate from the speakers named in demoProgramme's talks, whose ids go
 * beyond 199 at the larger scale.
 */
function speakers(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    name: `Speaker ${i}`,
    position: 'Director of Digital Services',
    organisation: 'Vantrells Partnership',
    app_photo: '',
    biog: 'Works on shared public services. '.repeat(20),
  }));
}

/** Times the agenda build at two sizes and the speaker list and biography builds with 200 speakers. */
export async function run(): Promise<string> {
  const browser = await launchBrowser();
  try {
    const page = await benchPage(browser, 'programme-bench', entry);
    // Only the compiler uses this type, so the callbacks that run inside the page may mention it.
    type B = {
      bench: { setProgramme(t: string): void; setSpeakers(t: string): void; count(id: string): number };
    };
    const lines: string[] = ['programme (headless Chromium, build + layout)'];
    // Both sizes use the same page: the second text replaces the first under the same key, and the
    // page empties its lists before each timed build, so nothing drawn for one size is reused for
    // the other.
    for (const scale of [1, 10]) {
      const text = JSON.stringify(demoProgramme(scale));
      // The text is handed over as an argument, since the callback runs in the page and can't see
      // this scope.
      await page.evaluate((t) => (window as unknown as B).bench.setProgramme(t), text);
      const result = await measure(page, 'programme');
      // Has to come after the measurement, because the rows exist only once programme_display has
      // drawn them. It counts the children of the first day's list, and the second day has the
      // same number of entries.
      const rows = await page.evaluate(() => (window as unknown as B).bench.count('day_1_content'));
      // The generated text is plain ASCII, so its length in characters is also its size in bytes.
      lines.push(
        `  programme_display, ${scale === 1 ? 'demo size' : '10x demo'} (${rows} rows a day, ${(text.length / 1024).toFixed(0)} KiB): ${result}`,
      );
    }
    // Both speaker timings below read this row, and the page's cache parses the text again on each
    // read, so parsing is part of their figures.
    await page.evaluate((t) => (window as unknown as B).bench.setSpeakers(t), JSON.stringify(speakers(200)));
    lines.push(`  spk_display, 200 speakers: ${await measure(page, 'speakers')}`);
    // 199 is the id of the last of the 200 speakers, so a search from the front of the list has to
    // pass all the others.
    lines.push(`  goto_spk, 200 speakers, last in list: ${await measure(page, 'biography', 199)}`);
    return lines.join('\n');
  } finally {
    // Runs after a failed measurement too, so no Chromium process is left behind.
    await browser.close();
  }
}
