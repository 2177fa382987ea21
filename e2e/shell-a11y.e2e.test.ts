import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { eventServer } from './fixtures';
import { type App, loadingShown, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const screens = [
  'landing-article',
  'main-article',
  'agenda-2-article',
  'myagenda-article',
  'speakers-article',
  'panel-article',
  'delegates-article',
  'venue-article',
  'accomm-article',
  'resources-article',
  'details-article',
  'help-article',
];

async function axe(a: App) {
  const result = await new AxeBuilder({ page: a.page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Tabs through the page until focus comes round again and names every stop that shows no focus
 * indicator (an outline of 2 px or more, or a ring drawn with a box shadow).
 */
async function stopsWithoutIndicator(page: Page): Promise<string[]> {
  const bare: string[] = [];
  let stops = 0;
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((n) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.dataset.tabStop) return 'again';
      el.dataset.tabStop = String(n);
      const s = getComputedStyle(el);
      const ring =
        (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) >= 2) || s.boxShadow !== 'none';
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''}`;
      return ring ? '' : name;
    }, i);
    if (stop === 'again') break;
    if (stop !== null) stops++;
    if (stop) bare.push(stop);
  }
  // a screen whose links Tab never reaches would pass unseen
  expect(stops).toBeGreaterThan(0);
  return bare;
}

/** Elements of the screen that reach past the viewport's right edge, or a screen that scrolls sideways. */
async function overflowing(page: Page, article: string): Promise<string[]> {
  return page.evaluate((id) => {
    const screen = document.getElementById(id) as HTMLElement;
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (screen.scrollWidth > screen.clientWidth + 1) out.push(`#${id} scrolls sideways`);
    for (const el of screen.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 1)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        );
    }
    return out;
  }, article);
}

/** Signs in with every answer given, waits for the load, and opens the screen from the side menu. */
async function openOn(article: string, viewport?: { width: number; height: number }): Promise<App> {
  const a = await openApp({ keys: { user_id: '42' }, server: eventServer(), viewport });
  app = a;
  const { page } = a;
  await expect.poll(() => loadingShown(page)).toBe(false);
  await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
  if (article !== 'landing-article') {
    await page.click('#menu-button');
    await page.click(`#features1 [data-article="${article}"]`);
  }
  await expect.poll(() => page.locator(`#${article}.active`).count()).toBe(1);
  return a;
}

describe('accessibility', () => {
  it('the sign-in screen passes axe, and every Tab stop shows where focus is', async () => {
    app = await openApp();
    await app.page.locator('#form-extras').waitFor();
    expect(await axe(app)).toEqual([]);
    expect(await stopsWithoutIndicator(app.page)).toEqual([]);
  });

  it.each(screens)('%s has one h1, passes axe, and every Tab stop shows where focus is', async (article) => {
    const a = await openOn(article);
    const { page } = a;
    await shot(page, article);
    const h1s = await page.locator(`#${article} h1`).count();
    expect(h1s).toBe(1);
    expect(await axe(a)).toEqual([]);
    expect(await stopsWithoutIndicator(page)).toEqual([]);
  });

  // a 390 px phone zoomed to 200 % lays the page out in 195 px
  it.each(screens)('%s fits a 390 px phone zoomed to 200 percent', async (article) => {
    const { page } = await openOn(article, { width: 195, height: 422 });
    await shot(page, `zoom-${article}`, true);
    expect(await overflowing(page, article)).toEqual([]);
  });
});
