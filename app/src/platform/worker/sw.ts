/// <reference lib="webworker" />
// The offline app shell. Three kinds of file, each kept its own way (the build tags every file of
// the precache manifest with its group):
// - the shell: code, styles and the engine that every edition runs, precached at install;
// - each edition's own files (its page, manifest and content): precached at install for the
//   editions open in a window or kept before, otherwise on the first visit to that edition's page;
// - the pictures: kept when the page first shows them, at the sizes this phone asks for, rather
//   than every size of every picture of both editions up front.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { KEEP_PICTURES, type KeepPictures, PICTURES, SHELL, type TaggedEntry } from '../precache-groups';

// the build writes the tagged manifest here (its injection point)
declare const self: ServiceWorkerGlobalScope & { __TAGGED_MANIFEST: TaggedEntry[] };

const entries = self.__TAGGED_MANIFEST;
const cacheOf = (group: string) => `app-${group}`;
const PICTURE_CACHE = cacheOf(PICTURES);

// A file with a revision is precached with 'reload', past the HTTP cache. 'no-cache' instead asks the
// server whether the page's copy of it is current, which gets the same file with no second body.
const revalidated: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
};

function precacheOf(group: string): PrecacheController {
  const controller = new PrecacheController({ cacheName: cacheOf(group), plugins: [revalidated] });
  controller.addToCacheList(
    entries.filter((e) => e.group === group).map(({ url, revision }) => ({ url, revision })),
  );
  return controller;
}

const shell = precacheOf(SHELL);
const editions = new Map(
  [...new Set(entries.map((e) => e.group))]
    .filter((g) => g !== SHELL && g !== PICTURES)
    .map((page) => [page, precacheOf(page)]),
);
// each picture's address and the key of its current revision in the picture cache
const pictures = new Map(
  entries
    .filter((e) => e.group === PICTURES)
    .map((e) => {
      const href = new URL(e.url, self.location.href).href;
      return [href, `${href}?rev=${e.revision ?? ''}`];
    }),
);

/** The edition whose page `url` is, if any. */
function pageOf(url: string): string | undefined {
  const at = new URL(url);
  at.search = '';
  at.hash = '';
  const scope = self.registration.scope;
  for (const page of editions.keys()) {
    if (at.href === new URL(`${page}.html`, scope).href) return page;
    // the server answers the folder itself with index.html
    if (page === 'index' && at.href === scope) return page;
  }
  return undefined;
}

async function holds(cacheName: string): Promise<boolean> {
  return (await caches.has(cacheName)) && (await (await caches.open(cacheName)).keys()).length > 0;
}

/** The picture at `href` from the picture cache, else fetched as `request` and kept there. */
async function keepPicture(href: string, request: Request): Promise<Response> {
  const key = pictures.get(href) as string;
  const cache = await caches.open(PICTURE_CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

/** Fetches the new revision of every kept picture that changed, so that offline stays whole. */
async function refreshPictures(): Promise<void> {
  if (!(await caches.has(PICTURE_CACHE))) return;
  const cache = await caches.open(PICTURE_CACHE);
  for (const request of await cache.keys()) {
    const href = request.url.replace(/\?rev=[^?]*$/, '');
    const key = pictures.get(href);
    if (!key || key === request.url || (await cache.match(key))) continue;
    const response = await fetch(href, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`${href}: ${response.status}`);
    await cache.put(key, response);
  }
}

/**
 * Precaches an edition on the first visit to its page. The precache's own install stores what it
 * fetches only within an install event, so this does the same for a fetch event: each file once,
 * a file with a revision asked again of the server, one with a hashed name as it is.
 */
async function precacheNow(precache: PrecacheController): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  for (const [url, key] of precache.getURLsToCacheKeys()) {
    if (await cache.match(key)) continue;
    const response = await fetch(url, {
      cache: key === url ? 'default' : 'no-cache',
      credentials: 'same-origin',
    });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    await cache.put(key, response);
  }
}

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(
    (async () => {
      await shell.install(event);
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const [page, precache] of editions) {
        if (open.some((c) => pageOf(c.url) === page) || (await holds(cacheOf(page))))
          await precache.install(event);
      }
      await refreshPictures();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  shell.activate(event);
  for (const precache of editions.values()) precache.activate(event);
  event.waitUntil(
    (async () => {
      const current = new Set(pictures.values());
      if (await caches.has(PICTURE_CACHE)) {
        const cache = await caches.open(PICTURE_CACHE);
        for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
      }
      // the single precache of earlier versions
      for (const name of await caches.keys())
        if (name.startsWith('workbox-precache')) await caches.delete(name);
    })(),
  );
});
clientsClaim();

// The first visit to an edition that was not open at install keeps its files from then on.
// Registered before the routes: it only extends the event, the routes answer it.
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const page = pageOf(event.request.url);
  const precache = page ? editions.get(page) : undefined;
  if (!page || !precache) return;
  event.waitUntil(
    precache.matchPrecache(`${page}.html`).then((hit) => (hit ? undefined : precacheNow(precache))),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as KeepPictures | undefined;
  if (data?.type !== KEEP_PICTURES || !Array.isArray(data.urls)) return;
  const wanted = data.urls.filter((url): url is string => typeof url === 'string' && pictures.has(url));
  // The page has just loaded these, checked with the server: its copies in the HTTP cache are taken
  // as they are. One that fails is fetched again when next shown; the others are kept all the same.
  event.waitUntil(
    Promise.allSettled(wanted.map((url) => keepPicture(url, new Request(url, { cache: 'force-cache' })))),
  );
});

registerRoute(new PrecacheRoute(shell));
for (const precache of editions.values()) registerRoute(new PrecacheRoute(precache));
registerRoute(
  ({ url }) => pictures.has(url.href),
  ({ request, url }) => keepPicture(url.href, request),
);
