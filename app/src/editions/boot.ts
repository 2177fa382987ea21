import { render, type TemplateResult } from 'lit-html';
import { createContentCache } from '../content/cache';
import type { EditionSettings } from '../content/edition';
import type { Live, LiveFeatures } from '../content/live';
import type { LoadSequence, ScreenBuilds } from '../content/load-sequence';
import { createRefusedSession } from '../content/refused-session';
import { createEventServer } from '../content/server-client';
import { createUserId } from '../content/user-id';
import { CONNECTION_ERROR } from '../content/verbatim';
import { createOpenDatabase, storagePoolExists, workerBackend } from '../platform/db';
import { createFiles } from '../platform/files';
import { createExitApp, createHistory } from '../platform/history';
import { createHttp } from '../platform/http';
import { keepLoadedPictures } from '../platform/kept-pictures';
import { createKeptKeys, createKeys, type KeptKeys } from '../platform/keys';
import { createLifecycle, createLiveStreams } from '../platform/live';
import { createNotices } from '../platform/notices';
import { createOpener } from '../platform/opener';
import { randomKey } from '../platform/random';
import { createScreens } from '../platform/screens';
import type { Platform } from '../platform/types';
import type { AppContext } from '../shell/context';
import { createNavigation, registerRoutes } from '../shell/navigation';
import { pageOf, type SignInCard, signInSection } from '../shell/sign-in-section';
import { createSignIn } from '../shell/signin';

// the keys a phone must not lose to a hard kill: who is signed in, and the stored answers
const KEPT_KEYS = ['user_id', 'programme_string', 'resources_string', 'details_string'];

/** The phone's and browser's services, for the page this runs in. */
export function createBrowserPlatform(win: Window, settings: EditionSettings): Platform & { keys: KeptKeys } {
  const doc = win.document;
  // the engine and its worker load on the first transaction, after sign-in
  const openDatabase = createOpenDatabase(() =>
    workerBackend(
      () => new Worker(new URL('../platform/worker/db-worker.ts', import.meta.url), { type: 'module' }),
    ),
  );
  const keys = createKeptKeys(
    createKeys(() => win.localStorage),
    openDatabase,
    KEPT_KEYS,
  );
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
    keys,
    openDatabase,
    opener: createOpener(win),
    timers,
    files: createFiles(win),
    history: createHistory(win),
    live: createLiveStreams((win as Window & { EventSource?: typeof EventSource }).EventSource),
    lifecycle: createLifecycle(win),
    now: () => Date.now(),
    newKey: () => randomKey(win.crypto),
    exitApp: createExitApp(win),
    reload: (page) => {
      // the database's copy of a key just written (sign-out's "null") is stored first
      void keys.settled().then(() => {
        if (page === 'content' || !win.location.pathname.endsWith('content.html')) win.location.reload();
        else win.location.assign(new URL('index.html', win.location.href).href);
      });
    },
  };
}

/** Creates and mounts an edition's features; returns the builds the load sequence calls. */
export type WireFeatures = (ctx: AppContext) => ScreenBuilds & LiveFeatures;

/** Draws an edition's signed-in section; `onLogout` answers its menu's Logout entry. */
export type MainPage = (onLogout: () => void) => TemplateResult;

/**
 * Builds an entry page: the platform, the shell, then start-up. The signed-in section (`loadMain`)
 * and the features (their screens, the sanitizer; `loadFeatures`) are modules of their own that the
 * sign-in screen never waits for: they start loading with the sign-in request, or at once for a
 * stored id or the content page (`signInCard` null: no sign-in).
 */
export function boot(
  win: Window,
  settings: EditionSettings,
  signInCard: SignInCard | null,
  loadMain: () => Promise<MainPage>,
  loadFeatures: () => Promise<WireFeatures>,
): void {
  const doc = win.document;
  const app = doc.getElementById('app');
  if (!app) return;
  let signInStarted = false;
  const handlers = {
    onSignIn: (event: Event) => {
      event.preventDefault();
      signInStarted = true;
      void features();
      void signIn.main_loading();
    },
    onForgot: () => signIn.forgotPassword(),
    onLogout: () => signIn.log_out(),
  };
  // the skeleton comes first: the platform's screens and notices work on it
  const signInPart = () => (signInCard ? signInSection(signInCard, handlers) : '');
  render(pageOf(signInPart(), ''), app);
  let mainDrawn: Promise<void> | null = null;
  const mainPage = () => {
    if (!mainDrawn) {
      mainDrawn = loadMain().then((draw) => {
        render(pageOf(signInPart(), draw(handlers.onLogout)), app);
      });
      // not there (no connection, nothing kept offline): the next call tries again
      mainDrawn.catch(() => {
        mainDrawn = null;
      });
    }
    return mainDrawn;
  };
  // where the section did not load, what follows reports the features' failure to load
  const mainPageTried = () => mainPage().catch(() => {});
  keepLoadedPictures(win);
  const p = createBrowserPlatform(win, settings);
  const nav = createNavigation(p, settings.twitterPrefix);
  const user = createUserId(p.keys);
  const eventServer = createEventServer(p.http, settings, p.newKey);
  const ctx: AppContext = {
    p,
    settings,
    server: {
      ...eventServer,
      // the answer is acted on once the signed-in section it leads to is drawn
      login: async (username, password) => {
        const outcome = eventServer.login(username, password);
        await mainPageTried();
        return outcome;
      },
    },
    cache: createContentCache(p.openDatabase, p.keys),
    user,
    session: createRefusedSession(p, user, settings.edition),
    nav,
  };
  registerRoutes(p, nav);
  // Keys the key store lost come back from their copies in the database, but only where the
  // storage pool was there before this run: a phone that never signed in loads no engine for it.
  const poolBefore = p.keys.lacksAny() ? storagePoolExists(win.navigator) : Promise.resolve(false);
  let restored: Promise<void> | null = null;
  const restore = () => {
    restored ??= poolBefore.then((there) => (there ? p.keys.restore() : undefined)).catch(() => {});
    return restored;
  };
  let sequence: Promise<{ load: LoadSequence; live: Live }> | null = null;
  const features = () => {
    // the load sequence, its status line and the live stream are no part of the sign-in screen either
    sequence ??= Promise.all([
      loadFeatures(),
      import('../content/load-sequence'),
      import('../shell/saved-status'),
      import('../content/live'),
      // the features are mounted into the signed-in section's screens
      mainPage(),
    ]).then(([wire, { createLoadSequence }, { createSavedStatus }, { createLive }]) => {
      const wired = wire(ctx);
      const load = createLoadSequence(ctx, wired, {
        bioFetchesProgramme: settings.edition === 'single-day',
        saved: createSavedStatus(p, ctx.cache),
      });
      // what a content change touches: each answer comes back as a short 304 when it did not change
      const refetch = () => void Promise.all([load.programme_fetch(), load.spk_fetch(), load.res_fetch()]);
      const live = createLive(
        ctx,
        settings,
        {
          programme: refetch,
          revalidate: refetch,
          announcement: wired.announcement,
          retract: wired.retract,
        },
        { random: () => Math.random() },
      );
      return { load, live };
    });
    // a failure is reported where the load waits for it; a sign-in that was refused never asks
    sequence.catch(() => {});
    return sequence;
  };
  const startLoad = () => {
    // the sequence reads the stored answers: any lost ones are back first
    Promise.all([features(), restore()]).then(
      // the stream opens once the content is in, which a refused session never gets to
      ([s]) => void s.load.dele_fetch().then(() => s.live.start()),
      () => {
        // the app's own code did not arrive (no connection, nothing kept offline): say so
        p.notices.hideLoading();
        p.notices.error(CONNECTION_ERROR.title, CONNECTION_ERROR.text, 4);
      },
    );
  };
  const signIn = createSignIn(ctx, startLoad, settings.edition === 'main' ? 'index' : 'content');
  if (signInCard && !user.isSignedIn()) signIn.startUp();
  else {
    // signed in from the start: the features load beside the signed-in section, not after it
    void features();
    void mainPageTried().then(() => signIn.startUp());
  }
  // A phone killed within seconds of sign-in can reopen without the user id that localStorage had
  // not yet written: the sign-in screen shows at once, and the copy signs the attendee in when it
  // says so, unless they have started to sign in themselves meanwhile.
  if (settings.edition === 'main' && p.keys.get('user_id') === null)
    void restore().then(async () => {
      if (signInStarted || !user.isSignedIn()) return;
      await mainPageTried();
      if (!signInStarted) signIn.login_success();
    });
}
