import { afterEach, describe, expect, it } from 'vitest';
import { type App, currentArticle, fakeBases, loadingShown, noticeText, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const delegates = { delegate_list: [{ id: 7, title: 'Dr', first_name: 'Ada', last_name: 'Lovelace' }] };

describe('sign-in', () => {
  it('first start with nothing stored shows the sign-in screen and sends no request', async () => {
    app = await openApp();
    await expect.poll(() => app!.page.locator('#form-extras').isVisible()).toBe(true);
    await shot(app.page, 'signin');
    expect(app.server.requests).toEqual([]);
    expect(await app.page.locator('h1').filter({ visible: true }).count()).toBe(1);
  });

  it('signs in with one POST, stores the user id and runs the load sequence in order', async () => {
    app = await openApp();
    app.server.on('POST', 'api/login/', { body: '42' });
    app.server.on('GET', 'api/delegate_list/42/', { json: delegates });
    const { page } = app;
    await page.fill('#formuser', 'ada lovelace@example.org');
    await page.fill('input[name=password]', 'pä&ss=1');
    await page.click('button:has-text("Login")');
    await expect.poll(() => currentArticle(page)).toBe('landing-article');
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe('42');
    await expect.poll(() => app!.server.requests.length).toBe(6);
    expect(app.server.requests[0]).toEqual({
      method: 'POST',
      path: 'api/login/',
      body: 'username=ada+lovelace%40example.org&password=p%C3%A4%26ss%3D1',
      server: 'main',
    });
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
    app.server.on('POST', 'api/login/', { body: '0' });
    await app.page.fill('#formuser', 'ada');
    await app.page.press('#formuser', 'Enter');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe('Login Error! | The username or password is incorrrect. If problems presist, contact Vantrells');
    await shot(app.page, 'login-error');
    expect(await app.page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    expect(await app.page.inputValue('#formuser')).toBe('ada');
    expect(app.server.requests.length).toBe(1);
  });

  it('no connection shows the connection error and leaves user_id alone', async () => {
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
      expect(app.server.lines()).not.toContain('POST api/login/');
    } else {
      await expect.poll(() => app!.page.locator('#form-extras').isVisible()).toBe(true);
      expect(app.server.requests).toEqual([]);
    }
  });

  it('the forgotten-password link hands the server page to the phone bridge', async () => {
    app = await openApp();
    await app.page.click('text=Forgotten your password?');
    expect(await app.opened()).toEqual([
      [`${fakeBases().main}community/user/forgot_password/`, '_system', 'location=yes'],
    ]);
    expect(await loadingShown(app.page)).toBe(false);
  });
});
