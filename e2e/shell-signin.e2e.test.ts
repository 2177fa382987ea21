/*
 * Drives the built app in a real page against a scripted server and checks what a signed-out or
 * returning user sees, what is sent and what ends up in localStorage. The tests share one app
 * variable: a test assigns it through openApp, and the hook closes it afterwards. Answers are
 * registered on app.server before the action that needs them, and the same object records the
 * requests for the assertions. Because the page works asynchronously, a test first polls for a
 * visible result and then reads the recorded requests or the stored user_id.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type Answer,
  type App,
  currentArticle,
  fakeBases,
  loadingShown,
  noticeText,
  openApp,
  PHONE,
  shot,
} from './harness';

let app: App | null = null;
// The optional call covers a test that failed before openApp returned. Setting the variable back
// to null keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The delegate's id, 7, differs from the signed-in user's id, 42, so the list is simply content
 * here and not the source of the user id.
 */
const delegates = { delegate_list: [{ id: 7, title: 'Dr', first_name: 'Ada', last_name: 'Lovelace' }] };

describe('sign-in', () => {
  it('first start with nothing stored shows the sign-in screen and sends no request', async () => {
    app = await openApp();
    await expect.poll(() => app!.page.locator('#form-extras').isVisible()).toBe(true);
    await shot(app.page, 'signin');
    // The empty list means something only because the poll above has already seen the form, so the
    // start has got as far as drawing the screen.
    expect(app.server.requests).toEqual([]);
    expect(await app.page.locator('h1').filter({ visible: true }).count()).toBe(1);
    // the screen came up without the features, the sanitizer or the database engine: no script it
    // loaded holds a text of the delegate list or the sanitizer's name, and no worker was started
    const loaded = await app.page.evaluate(async () => {
      // The browser's own resource timing names the scripts that were really fetched, so the check
      // needs no list of build files. The names are collected before the texts are fetched again,
      // so these extra fetches do not add to the list.
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => u.endsWith('.js'));
      return Promise.all(scripts.map(async (u) => ({ u, text: await (await fetch(u)).text() })));
    });
    // Without this line an empty list would pass both the loop below and the size limit without
    // checking anything.
    expect(loaded.length).toBeGreaterThan(0);
    for (const { u, text } of loaded) {
      expect(text, u).not.toContain('Click to display more +');
      expect(text, u).not.toMatch(/DOMPurify|sqlite3/);
    }
    // and within its budget on a phone's connection: 15 KiB of scripts, each gzipped
    const sizes = loaded.map(({ u, text }) => ({ file: new URL(u).pathname, gzip: gzipSync(text).length }));
    // Each file is compressed by itself, as it would be on the wire, and the lengths are added up.
    // The limit is 15 * 1024 = 15360 bytes, and a failure prints the size of each file.
    const total = sizes.reduce((sum, { gzip }) => sum + gzip, 0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(15 * 1024);
  });

  it('says so when the features cannot be loaded, instead of loading for ever', async () => {
    // The page is not opened yet, because the route below must be in place before the first script
    // is requested. The stored id takes the start past the sign-in form.
    app = await openApp({ goto: false, keys: { user_id: '42' } });
    await app.page.route(/\/assets\/features-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await app.page.goto(app.url());
    await expect.poll(() => currentArticle(app!.page)).toBe('landing-article');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe('Connection Error! | A connection to the server is unavailable at present. Use maybe limited.');
    expect(await loadingShown(app.page)).toBe(false);
    // the browser reports the refused file; nothing else went wrong
    expect(app.errors.filter((e) => !/Failed to load resource|dynamically imported module/.test(e))).toEqual(
      [],
    );
    // The expected entries are cleared once they have been checked, so they are no longer on the
    // app when the hook closes it.
    app.errors.length = 0;
  });

  it('signs in with one POST, stores the user id and runs the load sequence in order', async () => {
    app = await openApp();
    app.server.on('POST', 'api/login/', { body: '42' });
    app.server.on('GET', 'api/delegate_list/42/', { json: delegates });
    const { page } = app;
    await page.fill('#formuser', 'ada lovelace@example.org');
    // The password holds characters that would break a form body if sent raw. In the expected body
    // ä becomes %C3%A4, & becomes %26 and = becomes %3D, while the space in the user name becomes
    // a plus sign.
    await page.fill('input[name=password]', 'pä&ss=1');
    await page.click('button:has-text("Login")');
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('42');
    // Six is the login POST and the five GETs of the load sequence. Waiting for the count first
    // lets the exact comparisons below run on a complete list.
    await expect.poll(() => app!.server.requests.length).toBe(6);
    expect(app.server.requests[0]).toEqual({
      method: 'POST',
      path: 'api/login/',
      body: 'username=ada+lovelace%40example.org&password=p%C3%A4%26ss%3D1',
      server: 'main',
    });
    // The first entry, the POST, was compared in full above, so it is cut off here. Comparing
    // arrays fixes the order as well as the set of requests.
    expect(app.server.lines().slice(1)).toEqual([
      'GET api/delegate_list/42/',
      'GET api/programme/',
      'GET api/speakers/',
      'GET api/resources/',
      'GET api/mydetails/42/',
    ]);
    await shot(page, 'landing');
  });

  it('answer "0" shows the login error, stores nothing and keeps the form', async () => {
    app = await openApp();
    // The refusal is in the body, not in the status: the same route answers "42" for a successful
    // sign-in.
    app.server.on('POST', 'api/login/', { body: '0' });
    await app.page.fill('#formuser', 'ada');
    // Enter in the user name field submits the form, so this path is covered without the button.
    await app.page.press('#formuser', 'Enter');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe('Login Error! | The username or password is incorrrect. If problems presist, contact Vantrells');
    await shot(app.page, 'login-error');
    expect(await app.page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    expect(await app.page.inputValue('#formuser')).toBe('ada');
    // A single request means that the refused login did not start the load sequence.
    expect(app.server.requests.length).toBe(1);
  });

  it('the Login button shows it is busy and sends one request however often it is tapped; too many attempts says to wait', async () => {
    app = await openApp();
    // The scripted answer is a promise whose resolver is kept in this variable, so the request
    // stays open until the test calls it. The empty function is only there until the request
    // arrives.
    let answer: (a: Answer) => void = () => {};
    app.server.on('POST', 'api/login/', () => new Promise<Answer>((r) => (answer = r)));
    const { page } = app;
    await page.fill('#formuser', 'ada');
    await page.fill('input[name=password]', 'guess');
    const login = page.locator('#form1 button[type=submit]');
    await login.click();
    await expect.poll(() => login.getAttribute('aria-busy')).toBe('true');
    // The first request is still unanswered here, so these two clicks and the Enter below all fall
    // within the busy time.
    await login.click();
    await login.click();
    await page.press('input[name=password]', 'Enter');
    await shot(page, 'login-busy');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'login-busy-desktop');
    await page.setViewportSize(PHONE);
    // The notice is expected to split this text after its first sentence: the heading comes before
    // the bar and the rest after it.
    answer({ status: 429, body: 'Too many sign-in attempts. Please wait a minute and try again.' });
    await expect
      .poll(() => noticeText(app!.page))
      .toBe('Too many sign-in attempts. | Please wait a minute and try again.');
    await shot(page, 'login-too-many');
    expect(await login.getAttribute('aria-busy')).toBeNull();
    // Three clicks and one Enter must have left one line in the record.
    expect(app.server.lines()).toEqual(['POST api/login/']);
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
  });

  it('no connection shows the connection error and leaves user_id alone', async () => {
    // No answer is scripted for the login, which is what brings up the connection error. The
    // stored value is the four-letter text null, which counts as signed out.
    app = await openApp({ keys: { user_id: 'null' } });
    await app.page.fill('#formuser', 'ada');
    await app.page.click('button:has-text("Login")');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe(
        'There is a connection error. | Please ensure there is an Internet connection available or try again later. If problem persist, contact Vantrells.',
      );
    expect(await app.page.evaluate(() => localStorage.getItem('user_id'))).toBe('null');
  });

  // In the test names %j prints the stored text in quotes, and %s prints whether it should count
  // as signed in.
  it.each([
    ['null', false],
    ['abc', false],
    ['', true],
    ['15', true],
  ])('stored user_id %j enters the signed-in state: %s', async (stored, signedIn) => {
    app = await openApp({ keys: { user_id: stored } });
    if (signedIn) {
      await expect.poll(() => currentArticle(app!.page)).toBe('landing-article');
      await expect.poll(() => app!.server.requests.length).toBeGreaterThan(0);
      // A stored id is enough to start loading; the login route must not be called again.
      expect(app.server.lines()).not.toContain('POST api/login/');
    } else {
      await expect.poll(() => app!.page.locator('#form-extras').isVisible()).toBe(true);
      expect(app.server.requests).toEqual([]);
    }
  });

  it('the forgotten-password link hands the server page to the phone bridge', async () => {
    app = await openApp();
    await app.page.click('text=Forgotten your password?');
    // Each entry is the argument list of one call to the bridge, so this also proves that the link
    // made exactly one call.
    expect(await app.opened()).toEqual([
      [`${fakeBases().main}community/user/forgot_password/`, '_system', 'location=yes'],
    ]);
    expect(await loadingShown(app.page)).toBe(false);
  });
});
