/*
 * Measures the laid-out screens of both editions inside the browser and judges the numbers outside
 * it. A test starts an edition, which waits until neither the loading display nor a notice is in
 * the way, moves through the menu where it needs another screen, and then evaluates a function in
 * the page that returns plain data. Elements cannot leave the page, so positions, counts and
 * ratios are worked out there. Screenshots are taken on the way, before the measuring.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { eventServer } from './fixtures';
import { type App, currentArticle, loadingShown, noticeText, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const DESKTOP = { width: 1280, height: 800 };
const editions = [
  { page: 'index', keys: { user_id: '42' } },
  { page: 'content', keys: {} },
] as const;

/**
 * The loading display must be gone before the notice is looked for, because that look is a single
 * one and not a poll. Callers get a page with nothing lying over the menu they are about to click.
 */
async function started(edition: (typeof editions)[number], viewport?: { width: number; height: number }) {
  const a = await openApp({ page: edition.page, keys: edition.keys, server: eventServer(), viewport });
  await expect.poll(() => loadingShown(a.page)).toBe(false);
  // the content page has no attendee: its details fetch fails and says so
  if (await noticeText(a.page)) await a.page.keyboard.press('Escape');
  await expect.poll(() => noticeText(a.page)).toBeNull();
  return a;
}

async function menuTo(page: Page, article: string) {
  await page.click('#menu-button');
  await page.click(`#features1 [data-article="${article}"]`);
  await expect.poll(() => currentArticle(page)).toBe(article);
}

describe('the look', () => {
  it.each(editions)(
    'the $page landing menu shows its header and eight entries or more, each with an icon, unscrolled',
    async (edition) => {
      app = await started(edition);
      const { page } = app;
      await shot(page, `landing-${edition.page}`);
      const seen = await page.evaluate(() => {
        const bottom = window.innerHeight;
        // Comparing the bottom edge is enough while the page is unscrolled: in a window 800 high,
        // an element ending at 800 counts as seen and one ending at 801 does not.
        const inView = (el: Element) => el.getBoundingClientRect().bottom <= bottom;
        const header = document.querySelector('#landing-article .event-header') as HTMLElement;
        const entries = [...document.querySelectorAll('#front_menu > li')];
        return {
          header: inView(header),
          entries: entries.filter(inView).length,
          withIcon: entries.filter((li) => li.querySelector('.entry-icon svg')).length,
          all: entries.length,
        };
      });
      expect(seen.header).toBe(true);
      expect(seen.entries).toBeGreaterThanOrEqual(8);
      // Icons are counted over the whole menu, including entries below the window's edge, unlike
      // the count of eight above.
      expect(seen.withIcon).toBe(seen.all);
    },
  );

  it('tints rows on hover only where the pointer can hover', async () => {
    app = await started(editions[0]);
    const bare = await app.page.evaluate(() => {
      const found: string[] = [];
      // The flag is handed down into nested media rules, so a hover selector inside a width query
      // that itself sits inside a hover query is accepted. The same selector outside a hover query
      // is collected, and one such find fails the test with its selector shown.
      const walk = (rules: CSSRuleList, hoverOnly: boolean) => {
        for (const rule of rules) {
          if (rule instanceof CSSMediaRule)
            walk(rule.cssRules, hoverOnly || /\(hover:\s*hover\)/.test(rule.conditionText));
          else if (rule instanceof CSSStyleRule && rule.selectorText.includes(':hover') && !hoverOnly)
            found.push(rule.selectorText);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules, false);
      return found;
    });
    expect(bare).toEqual([]);
  });

  it.each(editions)(
    'on a desktop the $page screens sit in a centred column, pictures up to twice their shown size',
    async (edition) => {
      app = await started(edition, DESKTOP);
      const { page } = app;
      for (const article of ['landing-article', 'venue-article', 'accomm-article', 'speakers-article']) {
        // The landing screen comes first in the list because it already shows after the start and
        // needs no menu.
        if (article !== 'landing-article') await menuTo(page, article);
        await shot(page, `desktop-${edition.page}-${article}`);
        const look = await page.evaluate((id) => {
          const screen = document.getElementById(id) as HTMLElement;
          const width = screen.clientWidth;
          // Hidden children have an empty box at 0. On a screen 1280 wide that would read as left
          // 0 and right 1280, and fail the centring check for something nobody sees.
          const shown = [...screen.children].filter((el) => el.getBoundingClientRect().width > 0);
          // Gives the free space on both sides: on a screen 1280 wide, a box from 280 to 1000 has
          // left 280, right 280 and width 720. This takes the screen to begin at the window's left
          // edge. Both sides are rounded, which is why a difference of 1 is accepted below.
          const columns = shown.map((el) => {
            const box = el.getBoundingClientRect();
            return { left: Math.round(box.left), right: Math.round(width - box.right), width: box.width };
          });
          const pictures = [...screen.querySelectorAll('img')]
            .filter(
              (img) => img.getAttribute('src')?.startsWith('img/') && img.getBoundingClientRect().width > 0,
            )
            .map((img) => {
              // the widest file the picture offers: what a screen of twice the pixels takes
              const widths = [...(img.parentElement?.querySelectorAll('source') ?? [])].flatMap((s) =>
                s.srcset.split(',').map((c) => Number.parseInt(c.trim().split(/\s+/)[1], 10)),
              );
              // Files of 480 and 960 pixels for a picture shown 400 wide give 960 / 400 = 2.4. A
              // picture with no sources gives minus infinity, since that is the maximum of
              // nothing, and so fails the check.
              return {
                src: img.getAttribute('src'),
                ratio: Math.max(...widths) / img.getBoundingClientRect().width,
              };
            });
          return { columns, pictures };
        }, article);
        for (const c of look.columns) {
          expect(c.width).toBeLessThanOrEqual(720);
          expect(Math.abs(c.left - c.right)).toBeLessThanOrEqual(1);
        }
        // The picture's address is passed as the message, so a failure names the file that is too
        // small.
        for (const p of look.pictures) expect(p.ratio, p.src ?? '').toBeGreaterThanOrEqual(2);
      }
    },
  );
});
