/*
 * Checks that the app's stored content survives bad answers, redirects and stalled connections.
 * Each test first opens the app with good answers until they are stored and shown. The content
 * tests then take a snapshot, switch the same fake server to a fault, reopen the page and expect
 * the snapshot unchanged next to a connection notice. Server answers can be replaced while the app
 * is open, because a later registration takes over from an earlier one for the same path.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  type App,
  appTracker,
  FakeServer,
  loadingShown,
  noticeText,
  type openApp,
  reopen,
} from './harness';

const apps = appTracker();
let servers: Server[] = [];
afterEach(async () => {
  await apps.closeAll();
  // A server's close calls back only when its connections have ended, so the browsers that may
  // hold them are closed first.
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
});
const open = apps.open;

/**
 * Its type also drives the table of wrong answers below: a new kind of content added here will not
 * compile until that table has an entry for it.
 */
const saved = {
  delegates: { delegate_list: [{ id: 7, title: 'Dr', first_name: 'Ada', last_name: 'Lovelace' }] },
  programme: { agendas: { 'Monday 17th May': { sessions: [{ time: '09:00', title: 'Welcome' }] } } },
  speakers: [{ id: 3, name: 'Grace Hopper', position: 'Rear Admiral' }],
  resources: { info: [{ title: 'Wi-Fi', text: 'Network Kingsway' }], links: [], downloads: [] },
  details: { user: { first_name: { value: 'Ada' }, last_name: { value: 'Lovelace' } } },
};

/**
 * Matches the five content paths without the method, so log lines are cut with slice(4) first:
 * "GET api/speakers/" becomes "api/speakers/" and matches. A POST line keeps a leading space after
 * the cut and does not.
 */
const CONTENT = /^api\/(delegate_list\/\d+\/|programme\/|speakers\/|resources\/|mydetails\/\d+\/)$/;
const CONNECTION =
  'Connection Error! | A connection to the server is unavailable at present. Use maybe limited.';

/**
 * Passing a server that is already in use replaces its content answers, which is how a test ends a
 * fault without restarting the app.
 */
function serving(content: typeof saved, server = new FakeServer()) {
  return server
    .on('GET', /^api\/delegate_list\/\d+\/$/, { json: content.delegates })
    .on('GET', 'api/programme/', { json: content.programme })
    .on('GET', 'api/speakers/', { json: content.speakers })
    .on('GET', 'api/resources/', { json: content.resources })
    .on('GET', /^api\/mydetails\/\d+\/$/, { json: content.details });
}

/** Everything the content cache holds that a test can see: the content keys and every screen built from it. */
function savedCopy(page: Page) {
  // The stored keys are read as raw text, so even a rewrite with equal meaning shows up as a
  // change. Delegates and speakers are seen only through their screens, and the first name through
  // value, since an input has no text content.
  return page.evaluate(() => ({
    keys: ['programme_string', 'resources_string', 'details_string'].map((k) => localStorage.getItem(k)),
    delegates: document.querySelector('#delegate_list')?.textContent,
    agenda: document.querySelector('#day_1_content')?.textContent,
    speakers: document.querySelector('#spk_1_content')?.textContent,
    resources: document.querySelector('#res_content')?.textContent,
    firstName: document.querySelector<HTMLInputElement>('#my_first_name')?.value,
  }));
}

/** Opens the signed-in app and waits until the saved content is stored and shown. */
async function withSavedContent(
  opts: Parameters<typeof openApp>[0] = {},
  prepare?: (app: App) => Promise<unknown>,
) {
  // Options given by the test override the default keys and server, but goto comes last and stays
  // false, so that prepare can add routes and permissions before the first load.
  const app = await open({ keys: { user_id: '42' }, server: serving(saved), ...opts, goto: false });
  await prepare?.(app);
  await app.page.goto(app.url());
  await expect.poll(() => app.page.evaluate(() => localStorage.getItem('details_string'))).not.toBeNull();
  await expect.poll(() => app.page.locator('#spk_1_content').textContent()).toContain('Grace Hopper');
  await expect.poll(() => app.page.locator('#delegate_list li').count()).toBe(1);
  return app;
}

/** After a bad start: the saved copy as it was, the loading notice closed, the details failure told. */
async function expectSavedCopyKept(page: Page, before: Awaited<ReturnType<typeof savedCopy>>) {
  await expect.poll(() => noticeText(page)).toBe(CONNECTION);
  await expect.poll(() => loadingShown(page)).toBe(false);
  // the lists are rebuilt from the database, a moment after the failures
  await expect.poll(() => savedCopy(page)).toEqual(before);
}

describe('bad answers never replace the saved copy', () => {
  it('a redirect to another origin is not followed: nothing of it is shown or stored', async () => {
    const foreign: string[] = [];
    // The other origin allows the caller by name and with credentials, so the browser's
    // cross-origin check would let the page read these answers. If the redirect were followed,
    // "Foreign Speaker" could reach the screen and the test would notice.
    const elsewhere = createServer((req, res) => {
      foreign.push(req.url ?? '');
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Credentials': 'true',
      });
      const body = req.url?.includes('speakers') ? [{ id: 1, name: 'Foreign Speaker' }] : {};
      res.end(JSON.stringify(body));
    });
    servers.push(elsewhere);
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;

    // a phone's web view that lets the redirect through: no page policy, no guard on local addresses
    const app = await withSavedContent({}, async (app) => {
      await app.context.grantPermissions(['local-network-access'], { origin: app.origin });
      await app.context.route(`${app.origin}/*.html`, async (route) => {
        const response = await route.fetch();
        const headers = response.headers();
        headers['content-security-policy'] = (headers['content-security-policy'] ?? '').replace(
          'connect-src',
          `connect-src ${target}`,
        );
        await route.fulfill({ response, headers });
      });
    });
    const before = await savedCopy(app.page);

    app.server.on('GET', CONTENT, (req) => ({
      status: 302,
      headers: { Location: `${target}/${req.path}` },
    }));
    await reopen(app.page);
    await expectSavedCopyKept(app.page, before);
    // Five requests belong to the first, good load and five to the reopened page, so each content
    // path was asked for again and none was retried.
    expect(app.server.lines().filter((l) => CONTENT.test(l.slice(4)))).toHaveLength(10);
    // Stronger than finding nothing foreign on the screen: not one request reached the other
    // origin.
    expect(foreign).toEqual([]);
  });

  // All of these are valid JSON, so parsing succeeds and only a check of the shape can turn them
  // down. The programme is wrong only at its deepest level, where sessions is a text instead of a
  // list.
  const wrongKind: Record<keyof typeof saved, unknown> = {
    delegates: { delegate_list: { 7: { id: 7 } } },
    programme: { agendas: { 'Monday 17th May': { sessions: 'none' } } },
    speakers: { speakers: [] },
    resources: { info: 'none' },
    details: { user: ['Ada'] },
  };
  // Each row pairs a name for the test title with a function that makes the bad answer for one
  // kind of content. For the truncated row, the first 12 characters of the delegates answer are
  // {"delegate_l, which cannot be parsed.
  it.each<[string, (kind: keyof typeof saved) => Answer]>([
    ['the JSON text null', () => ({ json: null })],
    ['answers of the wrong kind', (kind) => ({ json: wrongKind[kind] })],
    ['an empty body', () => ({ body: '' })],
    ['malformed JSON', () => ({ body: '{"delegate_list": [}' })],
    ['a truncated answer', (kind) => ({ body: JSON.stringify(saved[kind]).slice(0, 12) })],
    [
      'a Wi-Fi sign-in page',
      () => ({ body: '<!doctype html><title>Guest Wi-Fi</title><p>Accept the terms' }),
    ],
    ['500', () => ({ status: 500, body: 'Internal Server Error' })],
    ['503', () => ({ status: 503, body: 'Service Unavailable' })],
    ['404', () => ({ status: 404, body: 'Not Found' })],
    ['no connection', () => 'offline'],
  ])(
    '%s: the saved copy stays byte for byte, the screens show it, and a later good answer is taken',
    async (_name, bad) => {
      const app = await withSavedContent();
      const before = await savedCopy(app.page);
      app.server
        .on('GET', /^api\/delegate_list\/\d+\/$/, bad('delegates'))
        .on('GET', 'api/programme/', bad('programme'))
        .on('GET', 'api/speakers/', bad('speakers'))
        .on('GET', 'api/resources/', bad('resources'))
        .on('GET', /^api\/mydetails\/\d+\/$/, bad('details'));
      await reopen(app.page);
      await expectSavedCopyKept(app.page, before);

      // A deep copy is needed because the rows share the saved object; changing it in place would
      // alter what the next rows serve and expect.
      const fresh = structuredClone(saved);
      fresh.speakers[0]!.name = 'Katherine Johnson';
      fresh.programme.agendas['Monday 17th May'].sessions[0]!.title = 'Opening';
      serving(fresh, app.server);
      await app.page.reload();
      await expect
        .poll(() => app.page.locator('#spk_1_content').textContent())
        .toContain('Katherine Johnson');
      await expect.poll(() => app.page.locator('#day_1_content').textContent()).toContain('Opening');
      expect(await noticeText(app.page)).toBeNull();
    },
  );
});

describe('a stalled connection', () => {
  it('gives up after 8 s without a byte, so the saved content shows within two stall limits', async () => {
    const app = await withSavedContent({ clock: true });
    const { page, server } = app;
    const before = await savedCopy(page);
    server.on('GET', CONTENT, 'hang');
    const asked = () => server.lines().filter((l) => CONTENT.test(l.slice(4))).length;
    await reopen(page);
    // Five requests from the first load plus the delegate list make 6: the other four wait until
    // that one has ended. expect.poll runs in the test process on real time, so it works whatever
    // the page's clock does.
    await expect.poll(asked).toBe(6);
    expect(await loadingShown(page)).toBe(true);
    await page.clock.runFor(7_999);
    expect(asked()).toBe(6);
    await page.clock.runFor(1);
    // the delegate list gave up; the rest of the sequence now asks
    await expect.poll(asked).toBe(10);
    // The remaining four requests stall together and share one limit, so the whole start takes
    // 8000 + 8000 ms. Until the last millisecond the agenda stays empty, even though its saved
    // copy exists.
    await page.clock.runFor(7_999);
    expect(await loadingShown(page)).toBe(true);
    expect(await page.locator('#day_1_content li').count()).toBe(0);
    await page.clock.runFor(1);
    await expectSavedCopyKept(page, before);
  });
  it('a post that stalls fails at the stall limit too, and the form keeps the question', async () => {
    const app = await withSavedContent({ clock: true });
    const { page, server } = app;
    server.on('POST', 'api/question_2_panel/', 'hang');
    await page.click('#menu-button');
    await page.click('#features1 [data-article="panel-article"]');
    await page.fill('#q2p_form textarea[name="message"]', 'Is the Wi-Fi this slow all day?');
    await page.click('#q2p_form button:has-text("Submit")');
    await page.click('.notice button:has-text("OK")');
    // The request must have left before the clock moves, or the time would pass before the stall
    // limit has started to count.
    await expect.poll(() => server.lines().includes('POST api/question_2_panel/')).toBe(true);
    await page.clock.runFor(7_999);
    expect(await noticeText(page)).toBeNull();
    await page.clock.runFor(1);
    await expect
      .poll(() => noticeText(page))
      .toBe(
        'Connection Error! | The question has not been delivered. Please check your internet or try again later.',
      );
    expect(await page.inputValue('#q2p_form textarea[name="message"]')).toBe(
      'Is the Wi-Fi this slow all day?',
    );
  });
});
