/*
 * Checks the sign-in object from createSignIn on a jsdom page, with a scripted HTTP layer and
 * recording notices in place of the real ones. A test scripts the server's answer, calls an
 * operation and then reads what was left behind: requests sent, notices logged, the stored user
 * id, the screen shown and the reloads asked for. The data load is a counter passed in as
 * startLoad, so a test sees whether sign-in got as far as starting it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support/context';
import { offline, text } from '../../test-support/fake-http';
import type { HttpOutcome } from '../platform/types';
import { createSignIn } from './signin';

describe('start-up decision', () => {
  it('shows the sign-in screen without any request, or enters the signed-in state without asking the server', () => {
    const out = createTestContext();
    let loads = 0;
    createSignIn(out, () => loads++, 'index').startUp();
    expect(out.p.screens.byId('login')!.hidden).toBe(false);
    expect(out.http.requests).toEqual([]);

    const signedIn = createTestContext({ userId: '7' });
    createSignIn(signedIn, () => loads++, 'index').startUp();
    expect(signedIn.p.screens.current()).toBe('landing-article');
    expect(signedIn.notices.loading).toBe(true);
    // The counter is shared by both pages, so 1 here also shows that the signed-out start-up began
    // no load.
    expect(loads).toBe(1);
    expect(signedIn.http.requests).toEqual([]);
  });

  it('the content page enters the signed-in state whatever the stored user id', () => {
    // No user id is stored here, so the page argument alone leads to the landing menu; with
    // 'index' the same context would show the sign-in screen.
    const ctx = createTestContext({ edition: 'single-day' });
    let loads = 0;
    createSignIn(ctx, () => loads++, 'content').startUp();
    expect([ctx.p.screens.current(), loads]).toEqual(['landing-article', 1]);
  });
});

describe('sign-in', () => {
  // Leaves the sign-in screen up with both fields filled, so a test has just main_loading() to
  // call. The loads count is handed out as a function because a destructured number would stay at
  // 0. A function as answer lets a test hold the request open.
  function signInWith(answer: HttpOutcome | (() => Promise<HttpOutcome>)) {
    const ctx = createTestContext();
    ctx.http.reply('POST', 'api/login/', answer);
    let loads = 0;
    const ops = createSignIn(ctx, () => loads++, 'index');
    ops.startUp();
    const form = ctx.p.doc.getElementById('form1') as HTMLFormElement;
    (form.elements.namedItem('username') as HTMLInputElement).value = 'jo@example.org';
    // The ampersand would split the form body if sent raw, so the expected body has p%26ss+word.
    (form.elements.namedItem('password') as HTMLInputElement).value = 'p&ss word';
    return { ctx, ops, loads: () => loads };
  }

  it('posts username then password and stores the answer as the user id', async () => {
    const { ctx, ops, loads } = signInWith(text('1234'));
    await ops.main_loading();
    expect(ctx.http.requests).toEqual([
      {
        method: 'POST',
        path: 'api/login/',
        body: 'username=jo%40example.org&password=p%26ss+word',
        fields: [
          ['username', 'jo@example.org'],
          ['password', 'p&ss word'],
        ],
      },
    ]);
    expect(ctx.user.read()).toBe('1234');
    expect(ctx.p.screens.current()).toBe('landing-article');
    expect(loads()).toBe(1);
  });

  it.each([
    [
      text('0'),
      'Login Error!',
      'The username or password is incorrrect. If problems presist, contact Vantrells',
    ],
    [
      offline,
      'There is a connection error.',
      'Please ensure there is an Internet connection available or try again later. If problem persist, contact Vantrells.',
    ],
    [
      { ok: false, status: 503, reason: 'status' } as const,
      'There is a connection error.',
      'Please ensure there is an Internet connection available or try again later. If problem persist, contact Vantrells.',
    ],
    [
      { ok: false, status: 429, reason: 'status' } as const,
      'Too many sign-in attempts.',
      'Please wait a minute and try again.',
    ],
  ])('a refusal or a failure shows its notice and stores nothing', async (answer, title, body) => {
    // The '0' case is a successful reply whose text means refusal, while the others have ok false;
    // among those, status 429 alone gets its own notice.
    const { ctx, ops, loads } = signInWith(answer);
    await ops.main_loading();
    expect(ctx.notices.log).toEqual([{ kind: 'error', title, text: body, seconds: 4 }]);
    // read() gives an empty string when nothing is stored, so isSignedIn() is what tells this
    // apart from a stored empty id.
    expect([ctx.user.read(), ctx.user.isSignedIn()]).toEqual(['', false]);
    expect((ctx.p.doc.getElementById('formuser') as HTMLInputElement).value).toBe('jo@example.org');
    expect(loads()).toBe(0);
  });

  it('shows the Login button busy while the request runs, and sends one request however often it is tapped', async () => {
    let answer: (outcome: HttpOutcome) => void = () => {};
    const { ctx, ops, loads } = signInWith(() => new Promise<HttpOutcome>((r) => (answer = r)));
    const button = ctx.p.doc.querySelector('#form1 button[type="submit"]')!;
    const first = ops.main_loading();
    // main_loading() runs as far as its await before it returns, so the button is already busy
    // here.
    expect(button.getAttribute('aria-busy')).toBe('true');
    // more taps and the keyboard's submit key while it runs
    await Promise.all([ops.main_loading(), ops.main_loading(), ops.main_loading()]);
    // The three extra calls came back at the pending check, which is why they could be awaited
    // with the first answer still held.
    expect(ctx.http.requests).toHaveLength(1);
    answer(text('0'));
    await first;
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(ctx.notices.log).toHaveLength(1);
    // once answered, the next tap is a new sign-in
    ctx.http.reply('POST', 'api/login/', text('12'));
    await ops.main_loading();
    expect([ctx.http.requests.length, ctx.user.read(), loads()]).toEqual([2, '12', 1]);
  });

  it('an empty answer is a user id too', async () => {
    const { ctx, ops } = signInWith(text(''));
    await ops.main_loading();
    expect([ctx.user.read(), ctx.user.isSignedIn()]).toEqual(['', true]);
  });

  it('sign-out asks first; "No" changes nothing, "Yes" stores "null", ends the server session and reloads', async () => {
    const ctx = createTestContext({ userId: '5' });
    const ops = createSignIn(ctx, () => {}, 'index');
    ops.log_out();
    expect(ctx.notices.log.at(-1)).toMatchObject({
      kind: 'confirm',
      title: 'Log Out',
      text: 'Confirm logging out?',
      icon: 'logout',
      accept: { label: 'Yes', icon: 'check' },
      cancel: { label: 'No', icon: 'close' },
    });
    ctx.notices.answer('cancel');
    expect([ctx.user.read(), ctx.reloads, ctx.http.requests]).toEqual(['5', [], []]);
    ops.log_out();
    ctx.notices.answer('accept');
    // Signing out happens inside the button's action before the server call, so it holds without
    // waiting for the logout answer.
    expect(ctx.user.isSignedIn()).toBe(false);
    expect(ctx.http.requests).toEqual([{ method: 'POST', path: 'api/logout/', body: null, fields: null }]);
    // it fails here (no connection), and the page reloads all the same
    await expect.poll(() => ctx.reloads).toEqual(['index']);
  });

  it('the forgotten-password link hands the server page to the opener', () => {
    const ctx = createTestContext();
    createSignIn(ctx, () => {}, 'index').forgotPassword();
    expect(ctx.opened).toEqual(['http://event.test/community/user/forgot_password/']);
  });
});
