/*
 * Opens the app with its service worker allowed, waits until the files it needs are in the
 * worker's caches, then cuts the connection and reloads. The waits before the cut carry the tests:
 * whatever is not stored by then cannot be loaded afterwards. The first test follows the multi-day
 * edition with its delegate data and photos, the second checks which edition's files are held
 * before and after a visit to the other.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, currentArticle, FakeServer, loadingShown, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

it('starts without a connection once the app has been opened, and shows the cached content', async () => {
  const server = new FakeServer()
    .on('GET', 'api/delegate_list/42/', {
      json: { delegate_list: [{ id: 1, first_name: 'Ada', last_name: 'L' }] },
    })
    .on('GET', 'api/mydetails/42/', { json: {} });
  app = await openApp({ keys: { user_id: '42' }, serviceWorkers: 'allow', server });
  const { page, context } = app;
  await expect.poll(() => page.locator('#delegate_list li').count()).toBe(1);
  // the service worker has precached the shell and the database engine, and kept the pictures shown
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active without controlling a page that loaded before it, and requests pass
    // through it once it does. There is no pause between this check and adding the listener, so
    // the change cannot slip by unnoticed.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
  const shownPictures = () =>
    page.evaluate(async () => {
      // currentSrc is the file the browser picked from those on offer. It is empty while none is
      // picked, and such images drop out here.
      const shown = [...document.images].map((img) => img.currentSrc).filter((src) => src.includes('/img/'));
      // The query string is ignored so that a copy stored under a revision parameter still
      // matches. A miss gives undefined, which the count below leaves out.
      const kept = await Promise.all(shown.map((src) => caches.match(src, { ignoreSearch: true })));
      return { shown: shown.length, kept: kept.filter(Boolean).length };
    });
  await expect
    .poll(async () => {
      const { shown, kept } = await shownPictures();
      // Without the first condition, a page that has not picked any picture yet would pass with 0
      // of 0.
      return shown > 0 && kept === shown;
    })
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  await expect.poll(() => page.locator('#delegate_list li').count()).toBe(1);
  await expect.poll(() => loadingShown(page)).toBe(false);
  expect(await page.locator('#venue-article').textContent()).toContain('Venue Information');
  // the photos come from the service worker's copy too, as the WebP files this browser takes
  const photos = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLImageElement>(
          '#landing-article img, #venue-article img, #accomm-article img',
        ),
      ].map((img) => img.complete && img.naturalWidth > 0 && img.currentSrc.endsWith('.webp')),
    );
  // Expects six photos over the three screens. A broken image also counts as complete, which is
  // why its natural width is checked too.
  await expect.poll(photos).toEqual(Array(6).fill(true));
});

/** Whether the service worker's caches hold `path` of the app, in any revision. */
const held = (page: Page, path: string) =>
  page.evaluate(
    async (url) => (await caches.match(url, { ignoreSearch: true })) !== undefined,
    new URL(path, page.url()).href,
  );

it('keeps the edition that was opened, and the other one from its first visit on', async () => {
  const server = new FakeServer()
    .on('GET', 'api/programme/', { json: {} }, 'single')
    .on('GET', 'api/speakers/', { json: [] }, 'single')
    .on('GET', 'api/resources/', { json: {} }, 'single');
  app = await openApp({ serviceWorkers: 'allow', server });
  const { page, context } = app;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // This has to be true before the two checks for absence, which would otherwise pass just because
  // nothing had been stored yet.
  await expect.poll(() => held(page, 'index.html')).toBe(true);
  // the single-day edition's page and pictures are no part of the first start
  expect(await held(page, 'content.html')).toBe(false);
  expect(await held(page, 'img/banner-single-day-480.webp')).toBe(false);

  await page.goto(app.url('content'));
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  await expect.poll(() => held(page, 'content.html')).toBe(true);
  await expect.poll(() => held(page, 'img/banner-single-day-480.webp')).toBe(true);
  // The connection is cut after both files are held, so the reload of the second edition has to be
  // served from the copies made during this visit.
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  expect(await page.locator('#venue-article').textContent()).toContain('Venue Information');
});
