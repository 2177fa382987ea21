import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type App, currentArticle, FAKE_MAP, FakeServer, loadingShown, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function show(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 a[data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

/** Whether every picture inside the element has loaded and has a text alternative. */
function picturesLoaded(page: Page, selector: string) {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].map(
        (img) => img.complete && img.naturalWidth > 0 && img.alt.length > 0,
      ),
    selector,
  );
}

describe('information screens in the browser', () => {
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
    expect(await currentArticle(page)).toBe('venue-article');

    await show(page, 'accomm-article');
    await page.locator('#accomm-article button', { hasText: 'Email Hotel' }).first().click();
    await page.locator('#accomm-article p a', { hasText: '020 7946 0789' }).click();
    expect(await app.opened()).toEqual([
      [encodeURI(FAKE_MAP), '_system', 'location=yes'],
      ['mailto:stay@holborncourt.example', '_system', 'location=yes'],
      ['tel:020%207946%200789', '_system', 'location=yes'],
    ]);
    const dialler = page.locator('#accomm-article .hotel-head a[href^="tel:"]').first();
    expect(await dialler.getAttribute('href')).toBe('tel:02079460123');
    expect(await dialler.textContent()).toBe('020 7946 0123');
  });
});
