// Bytes over the wire of a first and of a repeat start of the index page, counted from the browser's
// own network events against `npm start` (the demo event), with the service worker allowed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { buildApp, FAKE_TOKEN, type RunBuild } from '../e2e/build';
import { getBrowser } from '../e2e/harness';
import { freePorts, startReference } from '../e2e/reference';
import { median, ms } from './stats';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const pc = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

interface Counted {
  bytes: number;
  /** The same without the pictures, which are sent as they are: the app shell, engine and answers. */
  shell: number;
  requests: number;
  /** Answers whose body came over the wire in full, by path. */
  full: string[];
  revalidated: number;
  /** Every request that reached the wire: its path, its bytes and who asked for it. */
  files: { path: string; bytes: number; body: boolean; by: 'page' | 'service worker' }[];
}

const empty = (): Counted => ({ bytes: 0, shell: 0, requests: 0, full: [], revalidated: 0, files: [] });

/** Counts what every request of the context (the service worker's included) brings over the wire. */
function counter(context: BrowserContext) {
  let pending: Promise<void>[] = [];
  let counted = empty();
  // the context starts with an empty HTTP cache: a first request of an address went to the server
  const seen = new Set<string>();
  const count = async (request: Request, first: boolean) => {
    const response = await request.response();
    // answered by the service worker from its cache: nothing came over the wire
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes();
    const headers = await request.allHeaders();
    const conditional = 'if-none-match' in headers || 'if-modified-since' in headers;
    let body = Math.max(0, sizes.responseBodySize);
    // answered by the browser's HTTP cache, as a stored copy still fresh: nothing on the wire
    if (body === 0 && !first && !conditional && response.status() === 200) return;
    // the browser reports no body for a worker's own script: its length is the header's
    if (body === 0 && first && response.status() === 200)
      body = Number((await response.allHeaders())['content-length'] ?? 0);
    counted.requests++;
    const bytes = sizes.requestHeadersSize + sizes.responseHeadersSize + body;
    counted.bytes += bytes;
    const { pathname, search } = new URL(request.url());
    if (!/\.(jpg|png|webp)$/.test(pathname)) counted.shell += bytes;
    counted.files.push({
      path: `${pathname}${search}`,
      bytes,
      body: body > 0,
      by: request.serviceWorker() ? 'service worker' : 'page',
    });
    // a revalidated answer reaches the page as the browser's stored copy, with no body on the wire
    if (body > 0) counted.full.push(pathname);
    else counted.revalidated++;
  };
  context.on('requestfinished', (r) => {
    const first = !seen.has(r.url());
    seen.add(r.url());
    pending.push(count(r, first));
  });
  return {
    async take(): Promise<Counted> {
      await Promise.all(pending);
      const out = counted;
      pending = [];
      counted = empty();
      return out;
    },
  };
}

async function landed(page: Page) {
  await page.waitForFunction(
    () =>
      document.querySelector('#landing-article.active') !== null &&
      document.querySelector('.loading-layer[hidden]') !== null &&
      document.querySelectorAll('#spk_1_content li').length > 1,
    undefined,
    { timeout: 30_000 },
  );
}

async function starts(origin: string, password: string, identity: boolean) {
  const browser = await getBrowser();
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
  });
  // a client that accepts no compression: what every start cost before the server compressed
  if (identity) await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' });
  const wire = counter(context);
  // when the landing menu first shows, in ms from the start of the navigation
  await context.addInitScript({
    content: `new MutationObserver((_, o) => {
      if (document.querySelector('#landing-article.active')) { window.__landingAt = performance.now(); o.disconnect(); }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });`,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.fill('#formuser', 'siobhan.murphy');
    await page.fill('input[name=password]', password);
    await page.click('button:has-text("Login")');
    await landed(page);
    // the first start ends when the service worker holds the app shell and the engine
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const first = await wire.take();
    await page.reload();
    await landed(page);
    const repeat = await wire.take();
    // signed-in reloads, the shell from the service worker, beside a blank page it serves
    const toLanding: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < (identity ? 0 : 7); i++) {
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => (window as { __landingAt?: number }).__landingAt !== undefined);
      toLanding.push(await page.evaluate(() => (window as unknown as { __landingAt: number }).__landingAt));
      await landed(page);
      await page.goto(`${origin}/manifest.webmanifest`);
      blank.push(
        await page.evaluate(() => {
          const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return nav!.loadEventEnd;
        }),
      );
    }
    await wire.take();
    return { first, repeat, toLanding, blank };
  } finally {
    await context.close();
  }
}

/** First-start and repeat-start bytes, with compression and with a client that refuses it. */
export async function run(): Promise<string> {
  // the benchmark run's build, made for its ports; run alone, a build of its own
  let build: RunBuild;
  let own: string | null = null;
  if (process.env.E2E_BUILD) build = JSON.parse(process.env.E2E_BUILD) as RunBuild;
  else {
    own = mkdtempSync(join(tmpdir(), 'event-wire-'));
    const [main, single] = (await freePorts(2)) as [number, number];
    build = buildApp(join(own, 'app'), { main, single });
  }
  const ports = { main: Number(new URL(build.main).port), single: Number(new URL(build.single).port) };
  const { reference, stop } = await startReference({ ports, appDir: build.dir, token: FAKE_TOKEN });
  try {
    const packed = await starts(reference.origin, reference.password, false);
    const plain = await starts(reference.origin, reference.password, true);
    const line = (label: string, c: Counted) =>
      `  ${label}: ${kib(c.bytes)} in ${c.requests} requests (${c.full.length} with a body, ${c.revalidated} without: revalidated)`;
    // the first start's files, largest first, each with who fetched it; a path twice is a second download
    const perFile = [...packed.first.files]
      .sort((a, b) => b.bytes - a.bytes || a.path.localeCompare(b.path))
      .map((f) => `      ${kib(f.bytes).padStart(10)}  ${f.by.padEnd(14)}  ${f.path}`);
    const twice = packed.first.files.filter(
      (f, i, all) => f.body && all.findIndex((g) => g.path === f.path && g.body) !== i,
    );
    return [
      'npm start, demo event, index page, signed in as a demo attendee; bytes = headers + bodies as received',
      line('first start, compressed', packed.first),
      `    first visit and sign-in → landing menu: ${(packed.first.bytes / 1000).toFixed(0)} KB (aim ≤ 619 KB); fetched twice with a body: ${twice.map((f) => f.path).join(', ') || 'none'}`,
      '    per file (bytes, who fetched it, path):',
      ...perFile,
      line('first start, no compression accepted (the floor of today)', plain.first),
      `    ratio ${pc(packed.first.bytes, plain.first.bytes)}; without the pictures ${kib(packed.first.shell)} against ${kib(plain.first.shell)}, ${pc(packed.first.shell, plain.first.shell)}`,
      line('repeat start, unchanged content', packed.repeat),
      `    full bodies: ${packed.repeat.full.join(', ') || 'none'} (aim ≤ 10 KiB over the wire)`,
      line('repeat start, no compression accepted', plain.repeat),
      `  signed-in reload → landing menu (shell from the service worker): median ${ms(median(packed.toLanding))}; a blank page from the same service worker ${ms(median(packed.blank))}; ratio ${(median(packed.toLanding) / median(packed.blank)).toFixed(2)} (aim ≤ 1.3)`,
    ].join('\n');
  } finally {
    await stop();
    if (own) rmSync(own, { recursive: true, force: true });
  }
}

// `node --import tsx bench/wire.ts` runs it alone
if (process.argv[1] && resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'wire.ts'))) {
  void run()
    .then((report) => console.log(report))
    .finally(async () => {
      const { closeAll } = await import('../e2e/harness');
      await closeAll();
    });
}
