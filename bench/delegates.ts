// The delegate search and list builds, timed in headless Chromium in the real app: the list is
// cached in the app's own SQLite worker, and each measurement starts at a key release (or tap).
import type { Page } from 'playwright-core';
import type { DelegateList } from '../contract/delegates';
import { currentArticle, FakeServer, openApp } from '../e2e/harness';
import { makeAttendees } from '../server/demo/people';
import { delegateRecord } from '../server/src/answers';
import { median, ms } from './stats';

const RUNS = 21;
const WARM_UP = 3;

/** A delegate list answer of `count` made-up attendees, shaped as the event server sends it. */
function delegateList(count: number): DelegateList {
  return { delegate_list: makeAttendees(count, 7, () => '').map(delegateRecord) };
}

interface Timing {
  /** Key release (or tap) → the list's first new rows in the document, in ms. */
  dom: number;
  /** The same, with the page's layout of the new rows forced. */
  layout: number;
  /** Key release → every row of the answer in the document (the rows past the first screenful follow). */
  all: number;
  /** Rows in the document at the first change. */
  rows: number;
}

/** One key release with `query` in the field, timed until the list holds `expected` rows. */
function keyRelease(page: Page, query: string, expected: number): Promise<Timing> {
  return page.evaluate(
    ({ q, expected }) =>
      new Promise<Timing>((resolve, reject) => {
        const field = document.getElementById('delegate_search') as HTMLInputElement;
        const list = document.getElementById('delegate_list') as HTMLElement;
        let t0 = 0;
        let first: { dom: number; layout: number; rows: number } | null = null;
        const give = setTimeout(() => reject(new Error(`no change for ${JSON.stringify(q)}`)), 10_000);
        const observer = new MutationObserver(() => {
          if (!first) {
            const dom = performance.now() - t0;
            void document.body.offsetHeight;
            first = { dom, layout: performance.now() - t0, rows: list.children.length };
          }
          if (list.children.length !== expected) return;
          const all = performance.now() - t0;
          observer.disconnect();
          clearTimeout(give);
          resolve({ ...first, all });
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
        field.value = q;
        t0 = performance.now();
        field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      }),
    { q: query, expected },
  );
}

/** A tap on the more row, timed until the longer list is in the document. */
function moreTap(page: Page): Promise<Timing> {
  return page.evaluate(
    () =>
      new Promise<Timing>((resolve, reject) => {
        const list = document.getElementById('delegate_list') as HTMLElement;
        const button = list.querySelector<HTMLElement>('li.more-row button');
        if (!button) return reject(new Error('no more row'));
        let t0 = 0;
        const observer = new MutationObserver(() => {
          const dom = performance.now() - t0;
          void document.body.offsetHeight;
          const layout = performance.now() - t0;
          observer.disconnect();
          resolve({ dom, layout, all: layout, rows: list.children.length });
        });
        observer.observe(list, { childList: true, subtree: true });
        t0 = performance.now();
        button.click();
      }),
  );
}

/** The floor: the same matching on an array parsed once, and the parse of the cached text alone. */
function floor(
  page: Page,
  text: string,
  query: string,
  runs: number,
): Promise<{ match: number; parse: number; found: number }> {
  return page.evaluate(
    // no named helpers in here: the runner's transform would wrap them in a function the page lacks
    ({ text, query, runs }) => {
      const parsed = JSON.parse(text) as { delegate_list: Record<string, unknown>[] };
      const match: number[] = [];
      const parse: number[] = [];
      let found = 0;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const needle = query.toLowerCase();
        found = 0;
        for (const r of parsed.delegate_list) {
          const name = `${r.title ?? ''} ${r.first_name ?? ''} ${r.last_name ?? ''}`;
          if (
            name.toLowerCase().includes(needle) ||
            String(r.job_title ?? '')
              .toLowerCase()
              .includes(needle) ||
            String(r.company ?? '')
              .toLowerCase()
              .includes(needle)
          )
            found++;
        }
        match.push(performance.now() - t0);
        const t1 = performance.now();
        JSON.parse(text);
        parse.push(performance.now() - t1);
      }
      match.sort((x, y) => x - y);
      parse.sort((x, y) => x - y);
      return { match: match[runs >> 1], parse: parse[runs >> 1], found };
    },
    { text, query, runs },
  );
}

/**
 * The floor of any answer from a worker: a bare worker that echoes the message, on a blank page of
 * the same browser, timed from post to reply, in ms (median). The payload is the size of three
 * delegate records, as a rare query's answer is.
 */
async function bareRoundTrip(page: Page, records: unknown[], runs: number): Promise<number> {
  const blank = await page.context().newPage();
  try {
    await blank.goto('about:blank');
    return await blank.evaluate(
      async ({ records, runs }) => {
        const source = 'onmessage = (event) => postMessage(event.data);';
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        const worker = new Worker(url);
        const times: number[] = [];
        for (let i = 0; i < runs + 3; i++) {
          // no named helpers in here: the runner's transform would wrap them in a function the page lacks
          times.push(
            await new Promise<number>((resolve) => {
              const t0 = performance.now();
              worker.onmessage = () => resolve(performance.now() - t0);
              worker.postMessage({ id: 1, rows: null, found: { total: 5000, records } });
            }),
          );
        }
        worker.terminate();
        URL.revokeObjectURL(url);
        const kept = times.slice(3).sort((x, y) => x - y);
        return kept[kept.length >> 1] as number;
      },
      { records, runs },
    );
  } finally {
    await blank.close();
  }
}

/**
 * A rare query: the shortest text, of three characters or more, that exactly three delegates'
 * searched texts (name, job title, company) hold, so the answer is a few rows of a long list.
 */
function rareQuery(list: Record<string, unknown>[]): string {
  const texts = list.map((r) =>
    [`${r.title ?? ''} ${r.first_name ?? ''} ${r.last_name ?? ''}`, r.job_title, r.company].map((t) =>
      String(t ?? '').toLowerCase(),
    ),
  );
  for (let length = 3; length <= 40; length++) {
    const holders = new Map<string, number>();
    for (const own of texts) {
      const grams = new Set<string>();
      for (const t of own) for (let i = 0; i + length <= t.length; i++) grams.add(t.slice(i, i + length));
      for (const g of grams) holders.set(g, (holders.get(g) ?? 0) + 1);
    }
    const three = [...holders].filter(([g, n]) => n === 3 && g.trim() === g).map(([g]) => g);
    if (three.length) return three.sort()[0] as string;
  }
  throw new Error('no text of the list is held by exactly three delegates');
}

async function measure(count: number): Promise<string[]> {
  const answer = delegateList(count);
  const text = JSON.stringify(answer);
  const server = new FakeServer()
    .on('GET', 'api/delegate_list/42/', { json: answer })
    .on('GET', 'api/programme/', { json: {} })
    .on('GET', 'api/speakers/', { json: [] })
    .on('GET', 'api/resources/', { json: {} })
    .on('GET', 'api/mydetails/42/', { json: {} });
  const app = await openApp({ keys: { user_id: '42' }, server });
  try {
    const { page } = app;
    await page.locator('#delegate_list li').first().waitFor({ state: 'attached' });
    await page.locator('.loading-layer[hidden]').waitFor({ state: 'attached' });
    await page.click('#delegates-link');
    await page.waitForFunction(() => document.querySelector('#delegates-article.active') !== null);
    if ((await currentArticle(page)) !== 'delegates-article')
      throw new Error('the delegates screen did not show');

    // a common and a rare three-letter query, each followed by a one-letter query that rebuilds the paged list
    const queries = ['son', rareQuery(answer.delegate_list)];
    const f = new Map<string, { match: number; parse: number; found: number }>();
    for (const q of queries) f.set(q, await floor(page, text, q, RUNS));
    // rows of an answer: every match, or the one "No results" row; the paged list has its more row
    const rowsOf = (q: string) => Math.max(1, f.get(q)!.found);
    const paged = Math.min(count, 50) + (count > 50 ? 1 : 0);
    const three = new Map<string, Timing[]>(queries.map((q) => [q, []]));
    const one: Timing[] = [];
    const more: Timing[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const q of queries) {
        const a = await keyRelease(page, q, rowsOf(q));
        const b = await keyRelease(page, 's', paged);
        if (i >= WARM_UP) {
          three.get(q)!.push(a);
          one.push(b);
        }
      }
      // from the first fifty, one tap on the more row; the next one-letter query starts over at fifty
      const m = await moreTap(page);
      await keyRelease(page, 'o', paged);
      if (i >= WARM_UP) more.push(m);
    }
    const bare = await bareRoundTrip(page, answer.delegate_list.slice(0, 3), RUNS);
    const kib = (Buffer.byteLength(text) / 1024).toFixed(0);
    const line = (label: string, t: Timing[]) =>
      `  ${label}: median ${ms(median(t.map((x) => x.dom)))} to rows in the page, ${ms(median(t.map((x) => x.layout)))} with layout (${t[0].rows} rows)`;
    const out = [`${count} cached delegates (${kib} KiB of JSON):`];
    for (const q of queries) {
      const t = three.get(q)!;
      const fl = f.get(q)!;
      out.push(line(`key release, "${q}" (${rowsOf(q)} ${rowsOf(q) === 1 ? 'row' : 'rows'})`, t));
      if (t[0].rows !== rowsOf(q))
        out.push(`    all ${rowsOf(q)} rows in the page: median ${ms(median(t.map((x) => x.all)))}`);
      out.push(
        `    floor: the same match on a parsed array ${ms(fl.match)}; ratio ${(median(t.map((x) => x.dom)) / fl.match).toFixed(1)}× (${(median(t.map((x) => x.layout)) / fl.match).toFixed(1)}× with layout); JSON.parse of the cached text alone ${ms(fl.parse)}`,
      );
    }
    out.push(`  a bare worker's round trip with a rare query's answer (3 records): median ${ms(bare)}`);
    out.push(
      line('key release, one letter (paged list, the first fifty rows as dele_display builds them)', one),
    );
    out.push(line('tap on the more row (dele_display(50))', more));
    return out;
  } finally {
    await app.close();
  }
}

/** Key release → result rows, and the list builds, at 300 and 5,000 delegates. */
export async function run(): Promise<string> {
  const lines: string[] = [];
  for (const count of [300, 5000]) lines.push(...(await measure(count)));
  lines.push(
    '  aims at 5,000: a common query < 16 ms with layout, the rest of its rows within 50 ms; a rare query ≤ 3 × the floor',
  );
  return lines.join('\n');
}
