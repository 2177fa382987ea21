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
  // the service worker has precached the shell and the database engine
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  await expect.poll(() => page.locator('#delegate_list li').count()).toBe(1);
  await expect.poll(() => loadingShown(page)).toBe(false);
  expect(await page.locator('#venue-article').textContent()).toContain('Venue Information');
  // the photos come from the precache too, as the WebP files this browser takes
  const photos = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLImageElement>(
          '#landing-article img, #venue-article img, #accomm-article img',
        ),
      ].map((img) => img.complete && img.naturalWidth > 0 && img.currentSrc.endsWith('.webp')),
    );
  await expect.poll(photos).toEqual(Array(6).fill(true));
});
