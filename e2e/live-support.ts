import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openRepository, type Repository } from '../server/src/repo';
import { type App, currentArticle, loadingShown, openApp } from './harness';

// What the live stream's browser tests share: a watch on the page's event streams, and the
// reference server's store opened from the test process to write events into it.

/** Counts the page's event streams, and lets the test hide and show the page as a phone does. */
export const pageWatch = `(() => {
  const Base = window.EventSource;
  const streams = (window.__streams = []);
  window.EventSource = class extends Base {
    constructor(...args) {
      super(...args);
      streams.push(this);
    }
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.__setHidden = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();`;

/** How many of the page's event streams are open or opening. */
export const openStreams = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: EventSource[] }).__streams.filter((s) => s.readyState !== s.CLOSED)
        .length,
  );

export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);

/** The text of a line slot under the header, white space folded. */
export const lineText = (page: Page, slot: string) =>
  page
    .locator(`#${slot}`)
    .innerText()
    .then((t) => t.replace(/\s+/g, ' ').trim());

/** The titles on the Announcements screen, newest first. */
export const announcementTitles = (page: Page) => page.locator('#announcements_content h2').allTextContents();

/** Opens the reference server's store in its data folder (and database), runs `act` on it and closes it. */
export async function withStore<T>(
  where: { dataDir: string; databaseUrl?: string },
  act: (repo: Repository) => Promise<T>,
): Promise<T> {
  const repo = await openRepository(where.dataDir, where.databaseUrl ?? null, { now: Date.now });
  try {
    return await act(repo);
  } finally {
    await repo.close();
  }
}

/**
 * Signs in on a reference server's index page with the stream watch installed, opens `page` if
 * given, and waits until the content is in and the stream is open.
 */
export async function signInWatched(opts: {
  username: string;
  password: string;
  origin?: string;
  page?: 'content';
}): Promise<App> {
  const a = await openApp({ reference: true, ...(opts.origin ? { origin: opts.origin } : {}) });
  await a.context.addInitScript({ content: pageWatch });
  await a.page.reload();
  await a.page.fill('#formuser', opts.username);
  await a.page.fill('input[name=password]', opts.password);
  await a.page.click('button:has-text("Login")');
  await expect.poll(() => currentArticle(a.page), { timeout: 15_000 }).toBe('landing-article');
  if (opts.page) await a.page.goto(a.url(opts.page));
  await expect.poll(() => loadingShown(a.page), { timeout: 15_000 }).toBe(false);
  await expect.poll(() => openStreams(a.page)).toBe(1);
  return a;
}
