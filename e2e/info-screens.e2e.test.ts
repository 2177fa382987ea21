/*
 * Drives the built app through its menu and checks the landing, venue, accommodation and help
 * screens. Its tests share the `app` variable, which every test fills through `openApp` and the
 * clean-up hook empties. The fake server is given no answers, so what these screens show cannot
 * come from event data. Two helpers run inside the page and return plain values, which the tests
 * then compare out here.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, currentArticle, FAKE_MAP, FakeServer, loadingShown, openApp } from './harness';

let app: App | null = null;
// `close` throws when the page logged an error, so this hook is also a check: a test whose own
// expectations hold still fails here on a console or page error.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The poll matters: callers read or measure the article straight after this returns, so it has to
 * be the active one by then.
 */
async function show(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 a[data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/** Whether every picture inside the element has loaded and has a text alternative. */
function picturesLoaded(page: Page, selector: string) {
  // The selector goes in as an argument because the function runs in the browser and cannot see
  // this scope. An element without pictures gives an empty list, so callers must check the count
  // as well.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].map(
        (img) => img.complete && img.naturalWidth > 0 && img.alt.length > 0,
      ),
    selector,
  );
}

/** Each photo in the element: the file the browser took and its width against the shown one, and whether every file of its srcsets is there, of its type and width. */
function photos(page: Page, selector: string) {
  return page.evaluate(
    (sel) =>
      Promise.all(
        [...document.querySelectorAll(`${sel} picture`)].map(async (pic) => {
          const img = pic.querySelector('img') as HTMLImageElement;
          const webp = pic.querySelector<HTMLSourceElement>('source[type="image/webp"]');
          // Splits a srcset into its candidates: `a.webp 480w, b.webp 800w` gives widths 480 and
          // 800, as `parseInt` drops the `w`. An empty srcset still yields one entry, with an
          // empty address and the width NaN.
          const files = (srcset: string, type: string) =>
            srcset.split(',').map((candidate) => {
              const [url, width] = candidate.trim().split(/\s+/);
              return { url, width: Number.parseInt(width, 10), type };
            });
          const all = [...files(webp?.srcset ?? '', 'image/webp'), ...files(img.srcset, 'image/jpeg')];
          const found = await Promise.all(
            all.map(async (f) => {
              const res = await fetch(f.url);
              // Decoding gives the real pixel width to hold against the srcset's figure. A body
              // that is no image rejects, which fails the whole evaluation instead of giving
              // `false`.
              const bitmap = await createImageBitmap(await res.blob());
              return res.ok && res.headers.get('content-type') === f.type && bitmap.width === f.width;
            }),
          );
          // The shown width is in device pixels, so 390 CSS pixels at a ratio of 2 count as 780.
          // `allThere` needs more than two files, so a single WebP with a single JPEG is not
          // enough.
          return {
            took: img.currentSrc.slice(img.currentSrc.lastIndexOf('/') + 1),
            width: img.naturalWidth,
            shown: img.getBoundingClientRect().width * devicePixelRatio,
            widths: files(webp?.srcset ?? '', '').map((f) => f.width),
            jpegFallback: /^img\/[a-z0-9-]+\.jpg$/.test(img.getAttribute('src') ?? ''),
            allThere: found.length > 2 && found.every(Boolean),
          };
        }),
      ),
    selector,
  );
}

describe('information screens in the browser', () => {
  it.each([
    ['index', { user_id: '42' }, 6],
    ['content', {}, 7],
  ] as const)(
    'the %s page shows its photos as WebP at the width the screen needs, each with JPEG copies',
    async (page, keys, count) => {
      app = await openApp({ page, keys, server: new FakeServer() });
      const found = [];
      for (const article of ['landing-article', 'venue-article', 'accomm-article']) {
        // The landing article is expected to be open already. Each article is measured while it is
        // the active one, since a hidden picture has a shown width of 0.
        if (article !== 'landing-article') await show(app.page, article);
        await expect.poll(() => picturesLoaded(app!.page, `#${article}`)).not.toContain(false);
        found.push(...(await photos(app.page, `#${article}`)));
      }
      expect(found.length).toBe(count);
      for (const photo of found) {
        expect(photo.took).toMatch(/\.webp$/);
        expect(photo.jpegFallback).toBe(true);
        expect(photo.allThere).toBe(true);
        // not a larger file than the screen needs: the narrowest that covers the shown width, or the widest
        const enough = photo.widths.find((w) => w >= photo.shown) ?? Math.max(...photo.widths);
        // `find` takes the first match, so the srcset must list its widths in ascending order.
        // With 400, 800 and 1200, a shown width of 700 allows 800, and one of 1500 allows 1200.
        expect(photo.width, photo.took).toBeLessThanOrEqual(enough);
        expect(photo.width, photo.took).toBeLessThan(photo.shown * 2);
      }
    },
  );

  it('show in full with no connection at all', async () => {
    app = await openApp({ keys: { user_id: '42' }, server: new FakeServer() });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);

    await show(page, 'venue-article');
    const venue = page.locator('#venue-article');
    expect(await venue.locator('h1').textContent()).toBe('Venue Information');
    expect(await venue.textContent()).toContain('Kingsway Hall Conference Centre');
    for (const group of ['By Tube', 'By Train', 'By Car', 'By Bus']) {
      expect(await venue.locator('h3', { hasText: group }).count()).toBe(1);
    }
    // The exact list also pins the number of pictures: one here, and four for the hotels below.
    await expect.poll(() => picturesLoaded(page, '#venue-article')).toEqual([true]);

    await show(page, 'accomm-article');
    expect(await page.locator('#accomm-article .hotel-head').count()).toBe(4);
    await expect.poll(() => picturesLoaded(page, '#accomm-article')).toEqual([true, true, true, true]);

    await show(page, 'help-article');
    expect(await page.locator('#help-article h2').allTextContents()).toEqual([
      'Accessing the Main Menu',
      'Delegate List',
      'Internet Connection',
      'Logging Out',
      'Venue Map',
    ]);
  });

  it('hands the map, a hotel mail button and an inline number to the phone; "Tel No:" offers the dialler', async () => {
    app = await openApp({ keys: { user_id: '42' }, server: new FakeServer() });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);

    await show(page, 'venue-article');
    await page.click('#venue-article a.venue-map');
    // Tapping the map must leave the app where it was, with the address going to the bridge.
    expect(await currentArticle(page)).toBe('venue-article');

    await show(page, 'accomm-article');
    await page.locator('#accomm-article button', { hasText: 'Email Hotel' }).first().click();
    await page.locator('#accomm-article p a', { hasText: '020 7946 0789' }).click();
    // The bridge script records calls in tap order, and the exact match rules out any extra call.
    // Spaces in the inline number arrive as `%20`.
    expect(await app.opened()).toEqual([
      [encodeURI(FAKE_MAP), '_system', 'location=yes'],
      ['mailto:stay@holborncourt.example', '_system', 'location=yes'],
      ['tel:020%207946%200789', '_system', 'location=yes'],
    ]);
    // This link is only read, not tapped: its address drops the spaces that its text keeps.
    const dialler = page.locator('#accomm-article .hotel-head a[href^="tel:"]').first();
    expect(await dialler.getAttribute('href')).toBe('tel:02079460123');
    expect(await dialler.textContent()).toBe('020 7946 0123');
  });
});
