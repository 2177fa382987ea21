/*
 * Drives the panel question form from the press of its button, through the confirm dialog, to the
 * request that is sent and the notice that follows. Most cases go through `ask`, which fills in
 * the form, accepts the dialog and waits for the outcome; the others stop earlier or press the
 * button themselves. Both editions are covered, since they differ in the screen's text, the path
 * posted to and the notice for a refusal. What becomes of the typed question is checked too: it is
 * cleared only when the answer is an acceptance.
 */
import { describe, expect, it } from 'vitest';
import { settle, type TestContext } from '../../test-support/context';
import { byId } from '../../test-support/dom';
import { offline, text } from '../../test-support/fake-http';
import { mounted } from '../../test-support/programme';

const field = (ctx: TestContext) => byId(ctx, 'q2p_form').querySelector('textarea') as HTMLTextAreaElement;

/**
 * Sends one question as user 42 and returns the mounted programme for the checks. The reply is
 * registered before the button is pressed, so that it is there when the request goes out.
 */
async function ask(
  answer: Parameters<TestContext['http']['reply']>[2],
  edition: 'main' | 'single-day' = 'main',
) {
  const t = mounted({ edition, userId: '42' });
  const path = edition === 'main' ? 'api/question_2_panel/' : 'api/question';
  t.ctx.http.reply('POST', path, answer);
  // The ampersand, the question mark and the line break show the form encoding at work: they
  // arrive as %26, %3F and %0D%0A.
  field(t.ctx).value = 'Why & how?\nTwice';
  (byId(t.ctx, 'q2p_form').querySelector('button') as HTMLButtonElement).click();
  t.ctx.notices.answer('accept');
  // Accepting the dialog starts the sending without waiting for it, so the notice and the reset of
  // the form come later than this call.
  await settle(t.ctx);
  return t;
}

const lastNotice = (ctx: TestContext) => ctx.notices.log.at(-1);

describe('questions to the panel', () => {
  it('shows the fixed screen of each edition', () => {
    const main = mounted();
    const single = mounted({ edition: 'single-day' });
    // Runs of white space are folded to one space, so the line breaks and indents of the template
    // do not matter to the texts compared.
    const texts = (ctx: TestContext) => byId(ctx, 'panel-article').textContent?.replace(/\s+/g, ' ') ?? '';
    expect(texts(main.ctx)).toContain('Use the form below to submit a question to the panel');
    expect(texts(main.ctx)).toContain('interactively during the Q&A sessions; more');
    expect(texts(single.ctx)).toContain('Use the form below to submit a question to the Vantrells panel');
    expect(texts(single.ctx)).toContain('Q&A session taking place on the afternoon of the event;');
    expect(field(main.ctx).placeholder).toBe('Write your question here...');
    expect(byId(main.ctx, 'q2p_id').getAttribute('name')).toBe('user_id');
  });

  it('asks for confirmation first; "No" sends nothing and keeps the question', () => {
    const { ctx } = mounted({ userId: '42' });
    field(ctx).value = 'Kept';
    (byId(ctx, 'q2p_form').querySelector('button') as HTMLButtonElement).click();
    const dialog = lastNotice(ctx);
    expect(dialog).toMatchObject({
      kind: 'confirm',
      title: 'Confirm',
      text: 'Press OK to send.',
      icon: 'logout',
      accept: { label: 'OK', icon: 'check' },
      cancel: { label: 'No', icon: 'close' },
    });
    // The id is already in the hidden field while the dialog is open: it is written before the
    // question is asked, not on "OK".
    expect((byId(ctx, 'q2p_id') as HTMLInputElement).value).toBe('42');
    ctx.notices.answer('cancel');
    expect(ctx.http.requests).toEqual([]);
    expect(field(ctx).value).toBe('Kept');
  });

  it('"OK" posts message then user_id, with the user id read when "Submit" is pressed', async () => {
    const { ctx } = await ask(text('success'));
    expect(ctx.http.requests).toHaveLength(1);
    // The order of the members follows the order of the fields in the form, the textarea before
    // the hidden input.
    expect(ctx.http.requests[0]).toMatchObject({
      method: 'POST',
      path: 'api/question_2_panel/',
      body: 'message=Why+%26+how%3F%0D%0ATwice&user_id=42',
    });
  });

  it.each([
    ['success', text('success')],
    ['the JSON string "success"', text('"success"')],
  ])('an answer of %s clears the question and thanks the attendee', async (_name, answer) => {
    const { ctx } = await ask(answer);
    expect(field(ctx).value).toBe('');
    expect(lastNotice(ctx)).toEqual({
      kind: 'success',
      title: 'Thank you!',
      text: 'Your question has been successfully delivered to the panel.',
      seconds: 4,
    });
  });

  // The answer has to match exactly: "success " with its trailing space counts as a refusal. The
  // main edition shows the server's words with their tags as they came, while the single-day
  // edition replaces them with its fixed text.
  it.each([
    ['main', 'Questions are <b>closed</b>', 'Questions are <b>closed</b>'],
    ['main', 'success ', 'success '],
    ['single-day', 'Questions are closed', 'An unexpected error has occurred. Please try again.'],
  ] as const)(
    'in the %s edition the refusal "%s" shows "%s" and keeps the question',
    async (edition, body, shownText) => {
      const { ctx } = await ask(text(body), edition);
      expect(lastNotice(ctx)).toEqual({ kind: 'error', title: 'Try Again', text: shownText, seconds: 4 });
      expect(field(ctx).value).toBe('Why & how?\nTwice');
    },
  );

  it.each(['main', 'single-day'] as const)(
    'in the %s edition a failed request keeps the question',
    async (edition) => {
      const { ctx } = await ask(offline, edition);
      expect(ctx.http.requests[0].path).toBe(edition === 'main' ? 'api/question_2_panel/' : 'api/question');
      // The texts for a failed request carry no duration of their own, so the 4 seconds expected
      // here are added when the notice is shown.
      expect(lastNotice(ctx)).toEqual({
        kind: 'error',
        title: 'Connection Error!',
        text: 'The question has not been delivered. Please check your internet or try again later.',
        seconds: 4,
      });
      expect(field(ctx).value).toBe('Why & how?\nTwice');
    },
  );

  // An empty message still goes out as a member with no value; nothing on the way from the button
  // to the request requires a text.
  it('sends an empty question like any other', async () => {
    const { ctx } = mounted({ userId: '42' });
    ctx.http.reply('POST', 'api/question_2_panel/', text('success'));
    (byId(ctx, 'q2p_form').querySelector('button') as HTMLButtonElement).click();
    ctx.notices.answer('accept');
    await settle(ctx);
    expect(ctx.http.requests.map((r) => r.body)).toEqual(['message=&user_id=42']);
  });
});
