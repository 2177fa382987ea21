import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { expect, inject } from 'vitest';
import { launchBrowser, launchPersistent } from './browser';
import { ROOT, type RunBuild } from './build';
import { securityHeaders } from './csp';

export { FAKE_MAP, FAKE_TOKEN } from './build';

/** The run's build; benchmarks run outside the test runner and name theirs in E2E_BUILD. */
export function runBuild(): RunBuild {
  const fromEnv = process.env.E2E_BUILD;
  return fromEnv ? (JSON.parse(fromEnv) as RunBuild) : inject('build');
}

/** The event server addresses of the build, each ending with `/`; the fake servers answer them. */
export function fakeBases(): { main: string; single: string } {
  const { main, single } = runBuild();
  return { main, single };
}

/** A phone-sized viewport. */
export const PHONE = { width: 390, height: 844 };

export interface FakeRequest {
  method: string;
  /** The path under the server base, without the query, e.g. `api/login/`. */
  path: string;
  /** The submission key the query carries, if any. */
  submission?: string;
  /** The last event id a live stream's query carries, if any. */
  after?: string;
  body: string;
  server: 'main' | 'single';
}

export type Answer =
  | { status?: number; body?: string; json?: unknown; delayMs?: number; headers?: Record<string, string> }
  | 'offline'
  | 'hang'
  | ((req: FakeRequest) => Answer | Promise<Answer>);

/** A scriptable event server on page routes, for both editions; it logs every request. */
export class FakeServer {
  readonly requests: FakeRequest[] = [];
  /** The live streams the app asked for and no answer was given for: each is held open, silent. */
  readonly liveStreams: FakeRequest[] = [];
  private readonly answers: { method: string; path: string | RegExp; server: string; answer: Answer }[] = [];

  /** Answers a path; the latest matching answer wins. Unanswered requests fail as with no connection. */
  on(
    method: 'GET' | 'POST',
    path: string | RegExp,
    answer: Answer,
    server: 'main' | 'single' = 'main',
  ): this {
    this.answers.push({ method, path, server, answer });
    return this;
  }

  /** The logged requests as "METHOD path" lines. */
  lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async handle(route: Route, request: Request, origin: string): Promise<void> {
    const url = request.url();
    const bases = fakeBases();
    const server = url.startsWith(bases.single) ? 'single' : 'main';
    const base = bases[server];
    const req: FakeRequest = {
      method: request.method(),
      path: url.slice(base.length).split('?')[0]!,
      body: request.postData() ?? '',
      server,
    };
    const submission = new URL(url).searchParams.get('submission');
    if (submission !== null) req.submission = submission;
    const after = new URL(url).searchParams.get('after');
    if (after !== null) req.after = after;
    const found = [...this.answers]
      .reverse()
      .find(
        (a) =>
          a.server === server &&
          a.method === req.method &&
          (typeof a.path === 'string' ? a.path === req.path : a.path.test(req.path)),
      );
    // an open app holds a live stream: unless a test answers it, it stays open and says nothing,
    // beside the requests that a test counts
    if (!found && req.path === 'api/live/') {
      this.liveStreams.push(req);
      return;
    }
    this.requests.push(req);
    let answer: Answer = found ? found.answer : 'offline';
    while (typeof answer === 'function') answer = await answer(req);
    if (answer === 'hang') return;
    if (answer === 'offline') return route.abort('internetdisconnected');
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? '');
    await route.fulfill({
      status: answer.status ?? 200,
      body,
      contentType:
        answer.json !== undefined
          ? 'application/json'
          : (answer.headers?.['content-type'] ?? 'text/plain; charset=utf-8'),
      headers: {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Credentials': 'true',
        Vary: 'Origin',
        ...answer.headers,
      },
    });
  }
}

let browser: Promise<Browser> | null = null;
let served: Promise<PreviewServer> | null = null;

/** The browser shared by the tests of one file. */
export function getBrowser(): Promise<Browser> {
  browser ??= launchBrowser();
  return browser;
}

/** Serves the run's build on a free 127.0.0.1 port with the deployment's security headers. */
export async function appOrigin(): Promise<string> {
  served ??= preview({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: runBuild().dir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      headers: securityHeaders(Object.values(fakeBases()).map((b) => b.slice(0, -1))),
    },
  });
  const server = await served;
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the app server has no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Closes what the harness started in this file. */
export async function closeAll(): Promise<void> {
  const b = browser;
  const s = served;
  browser = null;
  served = null;
  await Promise.all([b?.then((x) => x.close()), s?.then((x) => x.close())]);
}

export interface OpenOptions {
  page?: 'index' | 'content';
  /** Persistent keys stored before the first load (not again on reload). */
  keys?: Record<string, string>;
  /** Record the phone bridge's opener calls (default true); false leaves the browser's own opener. */
  bridge?: boolean;
  /** Installs Playwright's clock, paused, before the page loads: time moves only by `page.clock.runFor`. */
  clock?: boolean;
  serviceWorkers?: 'allow' | 'block';
  server?: FakeServer;
  /** Run against the reference server started for this run (no fake server). */
  reference?: boolean;
  /** Run against a reference server that the test file started itself, at this origin (no fake server). */
  origin?: string;
  /** Load the page at once (default true). */
  goto?: boolean;
  /** A persistent profile folder: the browser process lives as long as the app. */
  profileDir?: string;
  viewport?: { width: number; height: number };
  /** The phone's own time zone (the browser's default otherwise). */
  timezoneId?: string;
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface App {
  page: Page;
  context: BrowserContext;
  server: FakeServer;
  origin: string;
  /** Page errors and console errors seen so far. */
  errors: string[];
  /** The opener calls that reached the phone bridge: [address, target, options]. */
  opened(): Promise<[string, string, string][]>;
  /** The address of an entry page. */
  url(page?: 'index' | 'content'): string;
  /**
   * Tolerates the browser's reports of content its policy blocked (for tests that feed hostile
   * markup): some Chromium versions print them, others do not, so they prove nothing either way.
   */
  allowPolicyReports(): void;
  /**
   * Tolerates the browser's reports of requests the server answered with an error status, for
   * tests that provoke one from the reference server (a fake server's are always tolerated).
   */
  allowFailedLoads(): void;
  /** Closes the context; fails when the page logged an error. */
  close(): Promise<void>;
}

// Init scripts go in as text: the transpiler's helpers must not leak into the page.
const bridgeScript = `(() => {
  window.__opened = [];
  window.cordova = { InAppBrowser: { open: (...args) => window.__opened.push(args) } };
})();`;

// Counts the database worker's requests and answers, so that a test can wait for every read to end.
const workerWatchScript = `(() => {
  const Base = window.Worker;
  if (!Base) return;
  const seen = (window.__db = { asked: 0, answered: 0 });
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data?.id === 'number') seen.answered++;
      });
    }
    postMessage(...args) {
      if (typeof args[0]?.id === 'number') seen.asked++;
      return super.postMessage(...args);
    }
  };
})();`;

// only before the very first load of this context, so that reloads see what the app stored
const seedScript = (keys: Record<string, string>) => `(() => {
  if (location.protocol !== 'http:' || sessionStorage.getItem('__keysStored')) return;
  sessionStorage.setItem('__keysStored', '1');
  for (const [k, v] of Object.entries(${JSON.stringify(keys)})) localStorage.setItem(k, v);
})();`;

const toFake = (url: string) => Object.values(fakeBases()).some((base) => url.startsWith(base));

// Chromium reports its policy's block of a handler attribute in some versions and not in others.
const policyReport = /content[ -]security[ -]policy/i;
const failedLoad = /failed to load resource/i;

/** Prepares a context: fake servers, bridge, stored keys, error capture. */
export async function prepareContext(
  context: BrowserContext,
  origin: string,
  opts: OpenOptions,
  errors: string[],
): Promise<FakeServer> {
  const server = opts.server ?? new FakeServer();
  // against the reference server nothing is faked: its address is the app's own
  const faked = !opts.reference && !opts.origin;
  if (faked)
    await context.route(
      (url) => toFake(url.href),
      (route, request) => server.handle(route, request, origin),
    );
  if (opts.bridge !== false) await context.addInitScript({ content: bridgeScript });
  await context.addInitScript({ content: workerWatchScript });
  if (opts.keys) await context.addInitScript({ content: seedScript(opts.keys) });
  const watch = (page: Page) => {
    page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
    page.on('console', (msg) => {
      // what the browser logs of a request to a fake server is a scripted fault of the test
      if (msg.type() === 'error' && !(faked && toFake(msg.location().url ?? '')))
        errors.push(`console error: ${msg.text()}`);
    });
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  return server;
}

/** Opens an entry page of the app in a fresh browser context. */
export async function openApp(opts: OpenOptions = {}): Promise<App> {
  const origin = opts.origin ?? (opts.reference ? inject('reference').origin : await appOrigin());
  const errors: string[] = [];
  const tolerated: RegExp[] = [];
  const contextOptions = {
    viewport: opts.viewport ?? PHONE,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    reducedMotion: opts.reducedMotion ?? 'reduce',
    hasTouch: false,
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  } as const;
  const context = opts.profileDir
    ? await launchPersistent(opts.profileDir, contextOptions)
    : await (await getBrowser()).newContext(contextOptions);
  const server = await prepareContext(context, origin, opts, errors);
  const page = context.pages()[0] ?? (await context.newPage());
  if (opts.clock) {
    const start = new Date('2027-05-17T08:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
  }
  const url = (which: 'index' | 'content' = 'index') => `${origin}/${which}.html`;
  if (opts.goto !== false) await page.goto(url(opts.page ?? 'index'));
  let closed = false;
  return {
    page,
    context,
    server,
    origin,
    errors,
    url,
    opened: () => page.evaluate('window.__opened ?? []') as Promise<[string, string, string][]>,
    allowPolicyReports() {
      tolerated.push(policyReport);
    },
    allowFailedLoads() {
      tolerated.push(failedLoad);
    },
    async close() {
      // once: a test may close an app itself before the file's clean-up closes it again
      if (closed) return;
      closed = true;
      await context.close();
      const left = errors.filter(
        (e) => !(e.startsWith('console error:') && tolerated.some((pattern) => pattern.test(e))),
      );
      if (left.length) throw new Error(`the page reported errors:\n${left.join('\n')}`);
    },
  };
}

/** For files whose tests open several apps: each opened through `open` is closed by `closeAll`. */
export function appTracker() {
  const opened: App[] = [];
  return {
    opened,
    async open(opts?: OpenOptions): Promise<App> {
      const app = await openApp(opts);
      opened.push(app);
      return app;
    },
    /** Closes every app opened since the last call; fails when any page reported an error. */
    async closeAll(): Promise<void> {
      for (const app of opened.splice(0)) await app.close();
    },
  };
}

/** The text of the notice showing now, as "title | text", or null. */
export async function noticeText(page: Page): Promise<string | null> {
  const notice = page.locator('.notice-layer:not(.loading-layer):not([hidden]) .notice');
  if ((await notice.count()) === 0) return null;
  const title = (await notice.locator('h2').textContent()) ?? '';
  const text = (await notice.locator('p').first().textContent()) ?? '';
  return `${title.trim()} | ${text.trim()}`;
}

/** Whether the loading notice shows now. */
export async function loadingShown(page: Page): Promise<boolean> {
  return page.locator('.loading-layer:not([hidden]) [role="progressbar"]').isVisible();
}

/** How many transactions the page has asked its database for, and how many were answered. */
export async function dbRequests(page: Page): Promise<{ asked: number; answered: number }> {
  return page.evaluate(() => (window as unknown as { __db: { asked: number; answered: number } }).__db);
}

/** Writes a screenshot into E2E_SCREENSHOTS when that folder is set, for looking at the screens. */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`), fullPage });
}

/** The id of the article of `main` being shown. */
export async function currentArticle(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#main:not([hidden]) .article.active')?.id ?? null);
}

/**
 * Leaves the app's page, waits until the storage it held is free, then opens `url` (a reload when
 * it is the same page). Only one page of the origin holds the stored content, and the one before
 * lets go of it only as it goes away: a page that came first would run on memory and show nothing
 * saved, which is a test of something else.
 */
export async function reopen(page: Page, url = page.url()): Promise<void> {
  await page.goto(new URL('/index.webmanifest', url).href);
  const held = () =>
    page.evaluate(async () =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === 'event-cache-pool'),
    );
  await expect.poll(held).toBe(false);
  await page.goto(url);
}
