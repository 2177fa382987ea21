import { render } from 'lit-html';
import { createContentCache } from '../content/cache';
import { createLoadSequence } from '../content/load-sequence';
import { createRefusedSession } from '../content/refused-session';
import { createEventServer } from '../content/server-client';
import { createUserId } from '../content/user-id';
import { createOpenDatabase, workerBackend } from '../platform/db';
import { createFiles } from '../platform/files';
import { createExitApp, createHistory } from '../platform/history';
import { createHttp } from '../platform/http';
import { createKeys } from '../platform/keys';
import { createNotices } from '../platform/notices';
import { createOpener } from '../platform/opener';
import { createScreens } from '../platform/screens';
import type { Platform } from '../platform/types';
import type { AppContext, EditionSettings, ScreenBuilds } from '../shell/context';
import { createNavigation, registerRoutes } from '../shell/navigation';
import { pageTemplate, type ShellLayout } from '../shell/page';
import { createSavedStatus } from '../shell/saved-status';
import { createSignIn } from '../shell/signin';

/** The phone's and browser's services, for the page this runs in. */
export function createBrowserPlatform(win: Window, settings: EditionSettings): Platform {
  const doc = win.document;
  const timers = {
    setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => win.clearTimeout(handle as number),
  };
  return {
    doc,
    screens: createScreens(doc),
    notices: createNotices(doc, timers),
    http: createHttp((input, init) => win.fetch(input, init), {
      timeoutMs: settings.requestTimeoutMs,
      stallMs: settings.requestStallMs,
    }),
    keys: createKeys(() => win.localStorage),
    // the engine and its worker load on the first transaction, after sign-in
    openDatabase: createOpenDatabase(() =>
      workerBackend(
        () => new Worker(new URL('../platform/worker/db-worker.ts', import.meta.url), { type: 'module' }),
      ),
    ),
    opener: createOpener(win),
    timers,
    files: createFiles(win),
    history: createHistory(win),
    now: () => Date.now(),
    exitApp: createExitApp(win),
    reload: (page) => {
      if (page === 'content' || !win.location.pathname.endsWith('content.html')) win.location.reload();
      else win.location.assign(new URL('index.html', win.location.href).href);
    },
  };
}

/** Builds an entry page: the platform, the shell, the features from `features`, then start-up. */
export function boot(
  win: Window,
  settings: EditionSettings,
  layout: ShellLayout,
  features: (ctx: AppContext) => ScreenBuilds,
): void {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app) return;
  const handlers = {
    onSignIn: (event: Event) => {
      event.preventDefault();
      void signIn.main_loading();
    },
    onForgot: () => signIn.forgotPassword(),
    onLogout: () => signIn.log_out(),
  };
  // the skeleton comes first: the platform's screens and notices work on it
  render(pageTemplate(layout, handlers), app);
  const p = createBrowserPlatform(win, settings);
  const nav = createNavigation(p, settings.twitterPrefix);
  const user = createUserId(p.keys);
  const ctx: AppContext = {
    p,
    settings,
    server: createEventServer(p.http, settings),
    cache: createContentCache(p.openDatabase, p.keys),
    user,
    session: createRefusedSession(p, user, settings.edition),
    nav,
  };
  registerRoutes(p, nav);
  const builds = features(ctx);
  const sequence = createLoadSequence(ctx, builds, {
    bioFetchesProgramme: settings.edition === 'single-day',
    saved: createSavedStatus(p),
  });
  const signIn = createSignIn(
    ctx,
    () => void sequence.dele_fetch(),
    settings.edition === 'main' ? 'index' : 'content',
  );
  signIn.startUp();
}
