// A real jsdom page with the shell rendered, a scriptable HTTP layer, a real in-memory SQLite
// cache, and recording notices, opener and navigation.
import { render } from 'lit-html';
import type { RowId } from '../src/content/cache';
import { createContentCache } from '../src/content/cache';
import type { Edition, EditionSettings } from '../src/content/edition';
import { createRefusedSession } from '../src/content/refused-session';
import { createEventServer } from '../src/content/server-client';
import { createUserId } from '../src/content/user-id';
import { mainLayout, singleDayLayout } from '../src/editions/layouts';
import { createOpenDatabase } from '../src/platform/db';
import { memoryBackend } from '../src/platform/db-memory';
import { createKeys } from '../src/platform/keys';
import { createScreens } from '../src/platform/screens';
import type { Platform } from '../src/platform/types';
import type { AppContext, Navigation } from '../src/shell/context';
import { createNavigation, registerRoutes } from '../src/shell/navigation';
import { pageTemplate } from '../src/shell/page';
import { createFakeHttp, type FakeHttp } from './fake-http';
import { createFakeLifecycle, createFakeLive, type FakeLifecycle, type FakeLive } from './fake-live';
import { createMemoryHistory, type MemoryHistory } from './history';
import { createRecordingNotices, type RecordingNotices } from './recording-notices';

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
    requestStallMs: 8_000,
    eventTimeZone: 'Europe/London',
    eventYear: null,
  };
}

export interface TestContext extends AppContext {
  http: FakeHttp;
  live: FakeLive;
  lifecycle: FakeLifecycle;
  notices: RecordingNotices;
  /** Every address handed to the opener, as given (before encoding). */
  opened: string[];
  navLog: { kind: 'go' | 'delayed' | 'home'; article: string }[];
  reloads: string[];
  history: MemoryHistory;
  /** How often the app asked the phone shell to leave. */
  exits: number;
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
  const history = createMemoryHistory();
  const live = createFakeLive();
  const lifecycle = createFakeLifecycle();
  let exits = 0;
  let keysMade = 0;
  const p: Platform = {
    doc,
    screens: createScreens(doc),
    notices,
    http,
    keys,
    openDatabase: createOpenDatabase(memoryBackend),
    opener: { open: (address) => opened.push(address) },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    live,
    lifecycle,
    reload: (page) => reloads.push(page),
    files: { save: (name, type, text) => saved.push({ name, type, text }) },
    history,
    now: () => Date.now(),
    // numbered, so that a test can tell which post carried which key
    newKey: () => `key-${++keysMade}`,
    exitApp: () => {
      exits++;
      return true;
    },
  };
  const realNav = createNavigation(p, settings.twitterPrefix);
  const navLog: TestContext['navLog'] = [];
  const nav: Navigation = {
    ...realNav,
    go(article) {
      navLog.push({ kind: 'go', article });
      realNav.go(article);
    },
    home() {
      navLog.push({ kind: 'home', article: 'landing-article' });
      realNav.home();
    },
    delayed(article, source) {
      navLog.push({ kind: 'delayed', article });
      realNav.delayed(article, source);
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
  const user = createUserId(keys);
  if (opts.userId !== undefined && opts.userId !== null) user.signIn(opts.userId);
  return {
    p,
    settings,
    server: createEventServer(http, settings, p.newKey),
    cache,
    user,
    session: createRefusedSession(p, user, edition),
    nav,
    http,
    live,
    lifecycle,
    notices,
    opened,
    navLog,
    reloads,
    saved,
    history,
    get exits() {
      return exits;
    },
  };
}

/** Waits until the queued cache transactions and pending promises have run. */
export async function settle(ctx: AppContext): Promise<void> {
  await ctx.cache.flush();
  await new Promise((r) => setTimeout(r, 0));
}

/** Stores a row as the fetchers do and waits for the write. */
export async function storeRow(ctx: AppContext, id: RowId, value: unknown): Promise<void> {
  void ctx.cache.replaceRow(id, JSON.stringify(value));
  await settle(ctx);
}
