import { afterEach, describe, expect, it } from 'vitest';
import { eventServer } from './fixtures';
import { type App, loadingShown, noticeText, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const CONNECTION =
  'Connection Error! | A connection to the server is unavailable at present. Use maybe limited.';

describe('notices and the saved-content line', () => {
  it('an error notice closes at once when tapped or when "Close" is pressed, before its seconds run out', async () => {
    const server = eventServer().on('GET', 'api/mydetails/42/', 'offline');
    app = await openApp({ keys: { user_id: '42' }, server, clock: true });
    const { page } = app;
    await expect.poll(() => noticeText(page)).toBe(CONNECTION);
    await page.locator('.notice p').click();
    expect(await noticeText(page)).toBeNull();

    await page.reload();
    await expect.poll(() => noticeText(page)).toBe(CONNECTION);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await noticeText(page)).toBeNull();
    // the landing menu can be used at once
    await page.click('#menu-button');
    await expect.poll(() => page.locator('#features1.open').count()).toBe(1);
  });

  it('shows when content is saved content, and from when; a good load takes the line away', async () => {
    const savedAt = Date.UTC(2026, 4, 17, 12, 0);
    const server = eventServer().on('GET', 'api/delegate_list/42/', 'offline');
    app = await openApp({ keys: { user_id: '42', content_saved_at: String(savedAt) }, server });
    const { page } = app;
    const line = page.locator('#saved_status');
    expect(await line.getAttribute('role')).toBe('status');
    await expect.poll(() => line.textContent()).toMatch(/^Showing saved content from 17 May, \d\d:00\.$/);
    expect(await line.isVisible()).toBe(true);
    // a status line, not a notice: nothing modal is in the way
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await noticeText(page)).toBeNull();

    eventServer(server);
    await page.reload();
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await line.textContent()).toBe('');
    expect(await line.isVisible()).toBe(false);
    const stored = Number(await page.evaluate(() => localStorage.getItem('content_saved_at')));
    expect(stored).toBeGreaterThan(savedAt);
  });
});
