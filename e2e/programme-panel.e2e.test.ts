/*
 * Browser tests of sending a question to the panel: the confirmation, the single POST, and what
 * happens to the typed text on each outcome. panel does the shared part up to the open
 * confirmation notice, and the test then presses a button and checks the notice, the recorded
 * requests and the field. The rule throughout is that the field is emptied only after a success
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Answer, type App, currentArticle, noticeText, openApp, shot } from './harness';

let app: App | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The line break, the ampersand and the quotes would break a body put together without encoding.
 */
const QUESTION = 'What about rural broadband?\nAnd costs & "fees"?';

/**
 * Returns while the notice is still waiting for an answer, so choosing "No" or "OK" is left to the
 * test.
 */
async function panel(answer: Answer) {
  const a = await openApp({ keys: { user_id: '42' }, goto: false });
  // a full load sequence, so that no connection notice covers the screen
  a.server
    .on('GET', 'api/delegate_list/42/', { json: { delegate_list: [] } })
    .on('GET', 'api/programme/', { json: { agendas: {} } })
    .on('GET', 'api/speakers/', { json: [] })
    .on('GET', 'api/resources/', { json: {} })
    .on('GET', 'api/mydetails/42/', { json: {} })
    .on('POST', 'api/question_2_panel/', answer);
  await a.page.goto(a.url());
  await a.page.click('#menu-button');
  await a.page.click('#features1 [data-article="panel-article"]');
  await expect.poll(() => currentArticle(a.page)).toBe('panel-article');
  await a.page.fill('#q2p_form textarea[name="message"]', QUESTION);
  await a.page.click('#q2p_form button:has-text("Submit")');
  await expect.poll(() => noticeText(a.page)).toBe('Confirm | Press OK to send.');
  return a;
}

/**
 * Leaves out the GET requests of the load, so the count is that of questions sent.
 */
const posts = (a: App) => a.server.requests.filter((r) => r.method === 'POST');
const message = (a: App) => a.page.inputValue('#q2p_form textarea[name="message"]');

describe('questions to the panel in the browser', () => {
  it('"No" sends nothing and keeps the question', async () => {
    app = await panel({ body: 'success' });
    await shot(app.page, 'panel-confirm');
    await app.page.click('.notice button:has-text("No")');
    await expect.poll(() => noticeText(app!.page)).toBeNull();
    expect(await message(app)).toBe(QUESTION);
    // asked again and confirmed, exactly one question goes: "No" sent none before it
    await app.page.click('#q2p_form button:has-text("Submit")');
    await app.page.click('.notice button:has-text("OK")');
    await expect.poll(() => noticeText(app!.page)).toMatch(/^Thank you!/);
    // Counted after the second attempt, when a POST from "No" would have had time to arrive and
    // would make this two.
    expect(posts(app)).toHaveLength(1);
  });

  // The same word reaches the app once as bare text and once with JSON quotes around it; both must
  // count as success.
  it.each([
    ['success', { body: 'success' }],
    ['the JSON string "success"', { json: 'success' }],
  ])('"OK" sends one POST, and %s clears the field and thanks', async (_name, answer) => {
    app = await panel(answer);
    await app.page.click('.notice button:has-text("OK")');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe('Thank you! | Your question has been successfully delivered to the panel.');
    // The body is form-encoded: spaces become +, the line break %0D%0A and the ampersand %26, so
    // it can't be taken for a field separator. The submission differs from run to run, so only its
    // form is checked, 32 hexadecimal digits.
    expect(posts(app)).toEqual([
      {
        method: 'POST',
        path: 'api/question_2_panel/',
        submission: expect.stringMatching(/^[0-9a-f]{32}$/),
        body: 'message=What+about+rural+broadband%3F%0D%0AAnd+costs+%26+%22fees%22%3F&user_id=42',
        server: 'main',
      },
    ]);
    expect(await message(app)).toBe('');
    expect(await currentArticle(app.page)).toBe('panel-article');
  });

  it('another answer is shown word for word as plain text and keeps the question', async () => {
    app = await panel({ body: 'Questions close at <b>noon</b>.' });
    await app.page.click('.notice button:has-text("OK")');
    // Had the answer been inserted as markup, the tags would be missing from the notice's text.
    await expect.poll(() => noticeText(app!.page)).toBe('Try Again | Questions close at <b>noon</b>.');
    await shot(app.page, 'panel-refused');
    expect(await message(app)).toBe(QUESTION);
  });

  // The second case carries the body "success" on purpose: with status 500 it must still count as
  // a failure.
  it.each([
    ['no connection', 'offline' as const],
    ['an error status', { status: 500, body: 'success' }],
  ])('with %s shows the connection error and keeps the question', async (_name, answer) => {
    app = await panel(answer);
    await app.page.click('.notice button:has-text("OK")');
    await expect
      .poll(() => noticeText(app!.page))
      .toBe(
        'Connection Error! | The question has not been delivered. Please check your internet or try again later.',
      );
    // The failed attempt is recorded too, even without a connection, so one entry means that the
    // app hasn't sent the question again by itself.
    expect(posts(app)).toHaveLength(1);
    expect(await message(app)).toBe(QUESTION);
  });
});
