/*
 * Checks two things that follow a tap: which outside addresses are handed to the browser and in
 * what form, and when a delayed route shows its screen. Both tests start signed in with the
 * content loaded. The first reads the recorded openings at the end, the second moves the page's
 * clock by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { event, eventServer } from './fixtures';
import { type App, currentArticle, loadingShown, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waiting for more than one speaker entry makes sure the server's content has been drawn before a
 * test starts tapping.
 */
async function signedIn(server = eventServer(), clock = false) {
  const a = await openApp({ keys: { user_id: '42' }, server, clock });
  await expect.poll(() => loadingShown(a.page)).toBe(false);
  await expect.poll(() => a.page.locator('#spk_1_content li').count()).toBeGreaterThan(1);
  return a;
}

describe('outside addresses in the browser', () => {
  it('hands a Twitter name with a blank over with %20, and never a refused scheme', async () => {
    const server = eventServer()
      .on('GET', 'api/delegate_list/42/', {
        json: { delegate_list: [{ ...event.delegates.delegate_list[0], twitter_username: 'ada lovelace' }] },
      })
      .on('GET', 'api/resources/', {
        json: {
          info: [],
          links: [
            { title: 'Script', url: 'javascript:window.__ran=1' },
            { title: 'Data', url: 'data:text/html,<b>x</b>' },
            { title: 'Site', url: 'https://events.example.org/a b' },
          ],
          downloads: [],
        },
      });
    app = await signedIn(server);
    const { page } = app;
    await page.click('#menu-button');
    await page.click('#features1 [data-article="delegates-article"]');
    await page.locator('#delegate_list > li').first().click();
    await expect.poll(() => currentArticle(page)).toBe('profile-article');
    await page.locator('#profile_content').getByText('ada lovelace', { exact: true }).click();
    await page.click('#menu-button');
    await page.click('#features1 [data-article="resources-article"]');
    for (const button of await page.locator('#res_content .res-button').all()) await button.click();
    // The whole list is compared, in tap order, so a script or data address handed over would show
    // up as an extra entry. Blanks arrive as %20 in the name and in the path.
    expect(await app.opened()).toEqual([
      ['https://twitter.com/ada%20lovelace', '_system', 'location=yes'],
      ['https://events.example.org/a%20b', '_system', 'location=yes'],
    ]);
    // The script link would set this value if the page itself ran it, a case the list of openings
    // cannot show.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('two quick taps on a tap route show the article twice, each 1000 ms after its tap', async () => {
    app = await signedIn(eventServer(), true);
    const { page } = app;
    await page.click('#venue-link');
    // Counted from the first tap, the second comes at 400. The clock then reaches 1000, when the
    // first route shows the venue, later 1399, when the help screen still stands, and 1400, when
    // the second route shows the venue again.
    await page.clock.runFor(400);
    await page.click('#venue-link');
    await page.clock.runFor(600);
    expect(await currentArticle(page)).toBe('venue-article');
    // meanwhile the attendee goes elsewhere; the second routing still shows its own target
    await page.click('#menu-button');
    await page.click('#features1 [data-article="help-article"]');
    await page.clock.runFor(399);
    expect(await currentArticle(page)).toBe('help-article');
    await page.clock.runFor(1);
    expect(await currentArticle(page)).toBe('venue-article');
  });
});
