/*
 * Opens the two entry pages one after the other and checks that they link to separate web app
 * manifests. The loop follows a page's manifest link, checks the answer's type, start page and
 * display mode, loads the icons inside the page and asks the browser for the app id it computes.
 * The findings go into seen in loop order, index first. The checks after the loop rely on that
 * order when they take the two apart and compare ids, names and icons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventServer } from './fixtures';
import { type App, openApp } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

describe('installing an edition', () => {
  it('each entry page has a manifest of its own, with its own id, start page, name and icons', async () => {
    app = await openApp({ goto: false, server: eventServer() });
    const { page } = app;
    const seen: Record<string, unknown>[] = [];
    for (const entry of ['index', 'content'] as const) {
      await page.goto(app.url(entry));
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // A link without an href gives an empty string here, which resolves to the page's own
      // address, so the content type check below is what reports it.
      const address = new URL(href ?? '', page.url()).href;
      const answer = await page.request.get(address);
      expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
      const manifest = (await answer.json()) as Record<string, unknown> & { icons: Icon[] };
      // A relative start page counts from the manifest's address, not from the page's, hence the
      // second argument.
      expect(new URL(String(manifest.start_url), address).href).toBe(app.url(entry));
      expect(manifest.display).toBe('standalone');
      // each icon loads, as a PNG of the size it names
      const icons = await page.evaluate(
        (list) =>
          Promise.all(
            list.map(
              (icon) =>
                new Promise<string>((resolve) => {
                  const img = new Image();
                  img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight} ${icon.purpose}`);
                  img.onerror = () => resolve(`${icon.src} did not load`);
                  img.src = new URL(icon.src, location.href).href;
                }),
            ),
          ),
        manifest.icons.map((icon) => ({ ...icon, src: new URL(icon.src, address).href })),
      );
      // Promise.all keeps the manifest's order, so the order of the icons matters here. A failed
      // load resolves with a message instead of rejecting, and so shows up in this comparison with
      // its address.
      expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      expect(manifest.icons.map((i) => [i.sizes, i.type])).toEqual([
        ['192x192', 'image/png'],
        ['512x512', 'image/png'],
        ['512x512', 'image/png'],
      ]);
      // the browser's own reading: the id it installs the page under
      const cdp = await page.context().newCDPSession(page);
      const { appId } = (await cdp.send('Page.getAppId')) as { appId?: string };
      await cdp.detach();
      // The id written after the spread replaces the manifest's own with its absolute form, which
      // can be compared with the origin and with the browser's id.
      seen.push({ ...manifest, id: new URL(String(manifest.id), address).href, appId });
    }
    const [main, single] = seen;
    expect(main.id).toBe(`${app.origin}/index.html`);
    expect(single.id).toBe(`${app.origin}/content.html`);
    // the headless shell some machines run computes no app id; where the browser does, it agrees
    for (const edition of seen) if (edition.appId !== undefined) expect(edition.appId).toBe(edition.id);
    expect(main.name).toBe("Vantrells' Event Manager");
    expect(single.name).toBe("Vantrells' Event Manager: Northern Forum");
    expect(single.short_name).not.toBe(main.short_name);
    expect(JSON.stringify(single.icons)).not.toBe(JSON.stringify(main.icons));
  });
});
