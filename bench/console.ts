// The organisers' console: its attendee table's search over 5,000 attendees, timed in headless
// Chromium on the built console from a key release (an input event) to the new rows in the page.
import type { Page } from 'playwright-core';
import { attendeeRecord } from '../app/test-support/organiser';
import { consoleAnswers, fakeOrganiserApi } from '../e2e/console-fixtures';
import { appOrigin, getBrowser } from '../e2e/harness';
import { makeAttendees } from '../server/demo/people';
import { median, ms } from './stats';

const COUNT = 5000;
const RUNS = 21;
const WARM_UP = 3;
const PAGE_ROWS = 50;

function attendees() {
  return makeAttendees(COUNT, 11, () => '').map((a) =>
    attendeeRecord(a.id, a.first_name, a.last_name, {
      title: a.title,
      company: a.company,
      job_title: a.job_title,
      email: a.email,
      invitedAt: '2026-12-20T09:30:00.000Z',
    }),
  );
}

/** One key release with `query` in the field, timed until the table shows `rows` rows (laid out). */
function keyRelease(page: Page, query: string, rows: number): Promise<number> {
  return page.evaluate(
    ({ q, rows }) =>
      new Promise<number>((resolve, reject) => {
        const field = document.getElementById('attendee-search') as HTMLInputElement;
        const body = document.querySelector('table.attendees tbody') as HTMLElement;
        const give = setTimeout(() => reject(new Error(`no rows for ${JSON.stringify(q)}`)), 10_000);
        let t0 = 0;
        const observer = new MutationObserver(() => {
          if (body.children.length !== rows) return;
          void document.body.offsetHeight;
          const spent = performance.now() - t0;
          observer.disconnect();
          clearTimeout(give);
          resolve(spent);
        });
        observer.observe(body, { childList: true, subtree: true, characterData: true });
        field.value = q;
        t0 = performance.now();
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // an answer with the same number of rows as before changes text only; both are observed
      }),
    { q: query, rows },
  );
}

/** The floor: a plain lower-case match over the same records, in the same page. */
function floor(page: Page, query: string): Promise<{ match: number; found: number }> {
  return page.evaluate(
    async ({ query, runs }) => {
      const answer = await (await fetch('api/attendees?edition=main')).json();
      const list = answer.attendees as Record<string, string>[];
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const needle = query.toLowerCase();
        found = 0;
        for (const a of list) {
          const text = `${a.first_name} ${a.last_name}\n${a.email}\n${a.company}`.toLowerCase();
          if (text.includes(needle)) found++;
        }
        times.push(performance.now() - t0);
      }
      times.sort((x, y) => x - y);
      return { match: times[runs >> 1]!, found };
    },
    { query, runs: RUNS },
  );
}

/** Key release → rows of the console's attendee table at 5,000 attendees, beside the floor. */
export async function run(): Promise<string> {
  const origin = await appOrigin();
  const context = await (await getBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await fakeOrganiserApi(context, origin, {
      ...consoleAnswers,
      'GET attendees': { attendees: attendees() },
    });
    const page = await context.newPage();
    await page.goto(`${origin}/organiser/#attendees`);
    await page.locator('table.attendees tbody tr').first().waitFor();
    const out = [`${COUNT} attendees in the console's table:`];
    // a common query that fills a page, and a rare one; each followed by the empty query that brings back all
    for (const q of ['son', 'qzx']) {
      const f = await floor(page, q);
      const rows = Math.min(PAGE_ROWS, f.found);
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const t = await keyRelease(page, q, rows);
        await keyRelease(page, '', PAGE_ROWS);
        if (i >= WARM_UP) times.push(t);
      }
      const m = median(times);
      out.push(
        `  key release "${q}" (${f.found} matches, ${rows} rows shown): median ${ms(m)} to rows laid out; floor (a plain match over the records) ${ms(f.match)}; ratio ${(m / Math.max(f.match, 0.1)).toFixed(1)}×`,
      );
    }
    out.push('  aims at: rows within 16 ms of the key release (one frame)');
    return out.join('\n');
  } finally {
    await context.close();
  }
}
