// Test support: a real jsdom page with the shell rendered, a scriptable HTTP layer, a real
// in-memory SQLite cache, and recording notices, opener and navigation. Imported by tests only.
import { render } from 'lit-html';
import { mainLayout, singleDayLayout } from '../editions/layouts';
import { createContentCache } from '../shell/cache';
import type { AppContext, Edition, EditionSettings, Navigation } from '../shell/context';
import { createNavigation, registerRoutes } from '../shell/navigation';
import { pageTemplate } from '../shell/page';
import { createEventServer } from '../shell/server-client';
import { createOpenDatabase } from './db';
import { memoryBackend } from './db-memory';
import { encodeForm } from './form';
import { createKeys } from './keys';
import { createScreens } from './screens';
import type { ConfirmButton, FormField, Http, HttpOutcome, IconName, Notices, Platform } from './types';

export const TEST_TOKEN = 'a'.repeat(40);

export function testSettings(edition: Edition = 'main'): EditionSettings {
  return {
    edition,
    serverBase: edition === 'main' ? 'http://event.test/' : 'http://single.test/',
    businessCardToken: TEST_TOKEN,
    twitterPrefix: 'https://twitter.com/',
    venueMapUrl: 'https://maps.example/venue',
    organiserName: 'Vantrells',
    questionPath: edition === 'main' ? 'api/question_2_panel/' : 'api/question',
    requestTimeoutMs: 30_000,
    eventTimeZone: 'Europe/London',
    eventYear: null,
  };
}

export interface LoggedRequest {
  method: 'GET' | 'POST';
  /** The address without the server base, e.g. `api/email/`. */
  path: string;
  /** The form-encoded body as sent, or null for none. */
  body: string | null;
  /** The fields of the body, in order. */
  fields: readonly FormField[] | null;
}

type Responder = HttpOutcome | ((req: LoggedRequest) => HttpOutcome | Promise<HttpOutcome>);

export interface FakeHttp extends Http {
  requests: LoggedRequest[];
  /** Answers requests of this method and path; without a reply a request fails as with no connection. */
  reply(method: 'GET' | 'POST', path: string | RegExp, responder: Responder): void;
}

/** A success answer with a text body. */
export const text = (body: string): HttpOutcome => ({ ok: true, status: 200, text: body });
/** A success answer with a JSON body. */
export const json = (value: unknown): HttpOutcome => text(JSON.stringify(value));
export const offline: HttpOutcome = { ok: false, reason: 'network' };

export function createFakeHttp(base: string): FakeHttp {
  const replies: { method: string; path: string | RegExp; responder: Responder }[] = [];
  const requests: LoggedRequest[] = [];
  async function handle(method: 'GET' | 'POST', url: string, fields: readonly FormField[] | null) {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const req: LoggedRequest = { method, path, body: fields ? encodeForm(fields) : null, fields };
    requests.push(req);
    // later replies win, so a test can override a default
    const match = [...replies]
      .reverse()
      .find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
    if (!match) return offline;
    return typeof match.responder === 'function' ? match.responder(req) : match.responder;
  }
  return {
    requests,
    reply: (method, path, responder) => replies.push({ method, path, responder }),
    get: (url) => handle('GET', url, null),
    post: (url, fields) => handle('POST', url, fields),
  };
}

export type NoticeEntry =
  | { kind: 'loading' | 'hide-loading' }
  | { kind: 'error' | 'success'; title: string; text: string; seconds: number }
  | {
      kind: 'confirm';
      title: string;
      text: string;
      icon: IconName;
      accept: ConfirmButton;
      cancel: ConfirmButton;
    }
  | { kind: 'info'; text: string };

export interface RecordingNotices extends Notices {
  log: NoticeEntry[];
  /** Whether the loading notice shows now. */
  loading: boolean;
  /** Presses a button of the last confirm dialog. */
  answer(choice: 'accept' | 'cancel'): void;
}

export function createRecordingNotices(): RecordingNotices {
  const n: RecordingNotices = {
    log: [],
    loading: false,
    showLoading() {
      n.loading = true;
      n.log.push({ kind: 'loading' });
    },
    hideLoading() {
      n.loading = false;
      n.log.push({ kind: 'hide-loading' });
    },
    error: (title, text, seconds) => n.log.push({ kind: 'error', title, text, seconds }),
    success: (title, text, seconds) => n.log.push({ kind: 'success', title, text, seconds }),
    confirm: (opts) => n.log.push({ kind: 'confirm', ...opts }),
    info: (text) => n.log.push({ kind: 'info', text }),
    answer(choice) {
      const last = [...n.log].reverse().find((e) => e.kind === 'confirm');
      if (last?.kind !== 'confirm') throw new Error('no confirm dialog was shown');
      last[choice].action?.();
    },
  };
  return n;
}

export interface TestContext extends AppContext {
  http: FakeHttp;
  notices: RecordingNotices;
  /** Every address handed to the opener, as given (before encoding). */
  opened: string[];
  navLog: { kind: 'go' | 'delayed'; article: string }[];
  reloads: string[];
  /** Every file handed to the phone. */
  saved: { name: string; type: string; text: string }[];
}

/**
 * A fresh page and context per call: the shell's page skeleton rendered into the jsdom document,
 * the tap routes registered on a fresh document root, and an empty cache.
 */
export function createTestContext(opts: { edition?: Edition; userId?: string | null } = {}): TestContext {
  const edition = opts.edition ?? 'main';
  const settings = testSettings(edition);
  const doc = document.implementation.createHTMLDocument('test');
  // features and screens work on this document only; it gets the same skeleton as the real page
  const app = doc.createElement('div');
  app.id = 'app';
  doc.body.append(app);
  const opened: string[] = [];
  const reloads: string[] = [];
  const saved: TestContext['saved'] = [];
  const http = createFakeHttp(settings.serverBase);
  const notices = createRecordingNotices();
  const keys = createKeys(() => null);
  const p: Platform = {
    doc,
    screens: createScreens(doc),
    notices,
    http,
    keys,
    openDatabase: createOpenDatabase(memoryBackend),
    opener: { open: (address) => opened.push(address) },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), now: () => Date.now() },
    files: { save: (name, type, text) => saved.push({ name, type, text }) },
    reload: (page) => reloads.push(page),
  };
  const realNav = createNavigation(p, settings.twitterPrefix);
  const navLog: TestContext['navLog'] = [];
  const nav: Navigation = {
    ...realNav,
    go(article) {
      navLog.push({ kind: 'go', article });
      realNav.go(article);
    },
    delayed(article) {
      navLog.push({ kind: 'delayed', article });
      realNav.delayed(article);
    },
  };
  render(
    pageTemplate(edition === 'main' ? mainLayout : singleDayLayout, {
      onSignIn: (e) => e.preventDefault(),
      onForgot: () => {},
      onLogout: () => {},
    }),
    app,
  );
  registerRoutes(p, nav);
  const cache = createContentCache(p.openDatabase, keys);
  // queued first, so every later cache operation of the test finds the table
  void cache.createTable();
  if (opts.userId !== undefined && opts.userId !== null) keys.set('user_id', opts.userId);
  return {
    p,
    settings,
    server: createEventServer(http, settings),
    cache,
    nav,
    http,
    notices,
    opened,
    navLog,
    reloads,
    saved,
  };
}

/** Waits until the queued cache transactions and pending promises have run. */
export async function settle(ctx: AppContext): Promise<void> {
  await ctx.p.openDatabase('mydb', '1.0', 'fnf', 10 * 1024 * 1024).transaction([]);
  await new Promise((r) => setTimeout(r, 0));
}
