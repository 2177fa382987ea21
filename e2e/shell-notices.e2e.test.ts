/*
 * Checks what the app tells its user when loads fail: the notice that lies over the screen, and
 * the quiet line saying that saved content is showing. Each test chooses which server answers
 * fail, opens the app, and reloads it to see the next start. Saved content and its time live in
 * localStorage, which outlasts the reload, so the second half of a test depends on what the first
 * half stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { event, eventServer } from './fixtures';
import { type App, dbRequests, FakeServer, loadingShown, noticeText, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The notice's title and text come as one string, joined by a bar.
 */
const CONNECTION =
  'Connection Error! | A connection to the server is unavailable at present. Use maybe limited.';

describe('notices and the saved-content line', () => {
  it('an error notice closes at once when tapped or when "Close" is pressed, before its seconds run out', async () => {
    const server = eventServer().on('GET', 'api/mydetails/42/', 'offline');
    // The test does not move the page's clock, so it is the tap or the button that closes the
    // notice, not its timer.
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
    // Months count from 0, so 4 is May.
    const savedAt = Date.UTC(2026, 4, 17, 12, 0);
    // the programme saved by an earlier run is what the app shows when the server is not reached
    const server = eventServer().on('GET', 'api/programme/', 'offline');
    app = await openApp({
      keys: {
        user_id: '42',
        content_saved_at: String(savedAt),
        programme_string: JSON.stringify(event.programme),
      },
      server,
    });
    const { page } = app;
    const line = page.locator('#saved_status');
    expect(await line.getAttribute('role')).toBe('status');
    // The hour is left open because it depends on the machine's time zone. Noon UTC keeps the date
    // at 17 May for offsets from -12 to +11 hours, and the minutes stay 00 where the offset is in
    // whole hours.
    await expect.poll(() => line.textContent()).toMatch(/^Showing saved content from 17 May, \d\d:00\.$/);
    expect(await line.isVisible()).toBe(true);
    // a status line, not a notice: nothing modal is in the way
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await noticeText(page)).toBeNull();

    // Passing the same server in sets the usual answers on it again, so the programme can be
    // reached on the reload.
    eventServer(server);
    await page.reload();
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
    await expect.poll(() => loadingShown(page)).toBe(false);
    expect(await line.textContent()).toBe('');
    expect(await line.isVisible()).toBe(false);
    // A missing key would become 0 here and fail the comparison, so this also proves that a time
    // is stored.
    const stored = Number(await page.evaluate(() => localStorage.getItem('content_saved_at')));
    expect(stored).toBeGreaterThan(savedAt);
  });

  it('says nothing on a first open with nothing saved, and stands inside the column on a desktop', async () => {
    // a first open of the content page: no user id, so the personal fetches fail; the rest loads,
    // the programme first, so that its load has stamped a time when the details fall back
    const server = new FakeServer()
      .on(
        'GET',
        'api/programme/',
        { json: { title: 'Northern Forum', date: 'Thursday', sessions: [] } },
        'single',
      )
      .on('GET', 'api/speakers/', { json: event.speakers }, 'single')
      .on('GET', 'api/resources/', { json: event.resources }, 'single')
      .on('GET', 'api/mydetails//', { status: 500, delayMs: 300 }, 'single');
    app = await openApp({ page: 'content', server, viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const line = page.locator('#saved_status');
    await expect.poll(() => noticeText(page)).toMatch(/^Connection Error!/);
    await expect.poll(() => page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
    await expect
      .poll(async () => {
        const db = await dbRequests(page);
        // Before the first request both counts are 0 and equal, which would pass too early.
        // Waiting for the database to finish matters because the next checks are for something
        // absent.
        return db.asked > 0 && db.asked === db.answered;
      })
      .toBe(true);
    expect(await line.textContent()).toBe('');
    expect(await line.isVisible()).toBe(false);

    // the next open falls back to the programme saved by the first
    server.on('GET', 'api/programme/', 'offline', 'single');
    await page.reload();
    // The first open stamped the time of the run, so just the form of the line can be checked.
    await expect
      .poll(() => line.textContent())
      .toMatch(/^Showing saved content from \d+ \w{3}, \d\d:\d\d\.$/);
    await page.keyboard.press('Escape');
    await expect.poll(() => noticeText(page)).toBeNull();
    await shot(page, 'saved-status-desktop');
    const [column, box] = await Promise.all([page.locator('#front_menu').boundingBox(), line.boundingBox()]);
    // With a column from 280 that is 720 wide, the line must start at 280 or later and end at 1000
    // or earlier. A hidden element has no box, and reading it would throw.
    expect(box!.x).toBeGreaterThanOrEqual(column!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width);
  });
});
