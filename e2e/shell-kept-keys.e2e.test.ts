import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { event, eventServer } from './fixtures';
import { type App, currentArticle, dbRequests, loadingShown, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Every transaction the page asked its database for has been answered. */
const dbIdle = async (page: Page) => {
  const db = await dbRequests(page);
  return db.asked > 0 && db.asked === db.answered;
};

async function signIn(page: Page) {
  await page.fill('#formuser', 'ada');
  await page.fill('input[name=password]', 'secret');
  await page.click('button:has-text("Login")');
  await expect.poll(() => currentArticle(page)).toBe('landing-article');
  await expect.poll(() => loadingShown(page)).toBe(false);
  await expect.poll(() => dbIdle(page)).toBe(true);
}

// What a hard kill within seconds of sign-in loses: Chromium had not yet written localStorage to disk.
const loseKeys = (page: Page) => page.evaluate(() => localStorage.clear());

describe('keys kept in the database as well', () => {
  it('a phone that lost its keys right after sign-in reopens signed in, with the content it had', async () => {
    app = await openApp({ server: eventServer() });
    const { page } = app;
    await signIn(page);
    await loseKeys(page);
    // and the event server cannot be reached: the screens can only show what was stored
    app.server.on('GET', /./, 'offline');
    await page.reload();
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(app.server.lines().filter((l) => l === 'POST api/login/')).toHaveLength(1);
    // the stored answers came back too: with no connection the screens show them
    expect(await page.locator('#day_2_content').textContent()).toContain('Day two welcome');
    expect(await page.locator('#res_content').textContent()).toContain('Kingsway');
    const kept = await page.evaluate(() => ({
      user: localStorage.getItem('user_id'),
      programme: localStorage.getItem('programme_string'),
    }));
    expect(kept).toEqual({ user: '42', programme: JSON.stringify(event.programme) });
  });

  it('a sign-out is kept too, and a signed-out phone starts no database engine for the sign-in screen', async () => {
    app = await openApp({ server: eventServer() });
    const { page } = app;
    await signIn(page);
    await page.click('#menu-button');
    await page.click('#logout-link');
    await Promise.all([page.waitForEvent('load'), page.click('.notice button:has-text("Yes")')]);
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
    // localStorage says "signed out": the copy is not asked
    expect(await dbRequests(page)).toEqual({ asked: 0, answered: 0 });

    await loseKeys(page);
    await page.reload();
    await expect.poll(() => page.locator('#form-extras').isVisible()).toBe(true);
    // the copy is read, and says "signed out" as well
    await expect.poll(() => dbIdle(page)).toBe(true);
    expect(await page.locator('#form-extras').isVisible()).toBe(true);
    expect(await currentArticle(page)).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('null');
    expect(app.server.lines().filter((l) => l === 'POST api/login/')).toHaveLength(1);
  });
});
