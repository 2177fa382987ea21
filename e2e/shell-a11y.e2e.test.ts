import AxeBuilder from '@axe-core/playwright';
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

describe('accessibility', () => {
  it('the sign-in screen passes axe', async () => {
    app = await openApp();
    await app.page.locator('#form-extras').waitFor();
    expect(await axe(app)).toEqual([]);
  });

  it.each(screens)('%s has one h1 and passes axe', async (article) => {
    app = await openApp({ keys: { user_id: '42' }, server: eventServer() });
    const { page } = app;
    await expect.poll(() => loadingShown(page)).toBe(false);
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
    if (article !== 'landing-article') {
      await page.click('#menu-button');
      await page.click(`#features1 [data-article="${article}"]`);
    }
    await expect.poll(() => page.locator(`#${article}.active`).count()).toBe(1);
    await shot(page, article);
    const h1s = await page.locator(`#${article} h1`).count();
    expect(h1s).toBe(1);
    expect(await axe(app)).toEqual([]);
  });
});
