import { describe, expect, it } from 'vitest';
import { createTestContext, TEST_TOKEN } from '../../test-support/context';
import { offline, text } from '../../test-support/fake-http';
import type { FormField, HttpOutcome } from '../platform/types';

// Every post carries a submission key in its query: the same one while the same body is sent again
// after a failure (so that the server acts once), a new one once the server has answered.

const message = (text: string): FormField[] => [
  ['subject', 'Lunch'],
  ['message', text],
  ['from_user_id', '42'],
  ['to_user_id', '5'],
];

describe('submission keys', () => {
  it('a post sent again after a failure keeps its key; an answer or another body takes a new one', async () => {
    const ctx = createTestContext({ userId: '42' });
    const answers: HttpOutcome[] = [
      offline,
      { ok: false, status: 503, reason: 'status' },
      text('success'),
      text('success'),
      offline,
      text('Too many messages'),
      text('success'),
    ];
    ctx.http.reply('POST', 'api/email/', () => answers.shift()!);
    for (const body of ['Hi', 'Hi', 'Hi', 'Hi', 'Hi!', 'Hi again', 'Hi again'])
      await ctx.server.email(message(body));
    expect(ctx.http.requests.map((r) => r.submission)).toEqual([
      'key-1', // no connection
      'key-1', // the server was busy
      'key-1', // answered: this one is done
      'key-2', // the same text sent again on purpose is a new message
      'key-3', // another text
      'key-4', // another text again; refused, with an answer
      'key-5',
    ]);
    // the body stays exactly the form's
    expect(ctx.http.requests[0]!.body).toBe('subject=Lunch&message=Hi&from_user_id=42&to_user_id=5');
  });

  it('keeps one key per form and per card, on either edition', async () => {
    const ctx = createTestContext({ edition: 'single-day', userId: '42' });
    const question: FormField[] = [
      ['message', 'Why?'],
      ['user_id', '42'],
    ];
    await ctx.server.question(question);
    await ctx.server.busiCard('5', '42');
    await ctx.server.busiCard('6', '42');
    await ctx.server.question(question);
    // two taps at once on one card: one submission
    await Promise.all([ctx.server.busiCard('5', '42'), ctx.server.busiCard('5', '42')]);
    expect(ctx.http.requests.map((r) => `${r.path} ${r.submission}`)).toEqual([
      'api/question key-1',
      `api/busiCard/5/42/${TEST_TOKEN}/ key-2`,
      `api/busiCard/6/42/${TEST_TOKEN}/ key-3`,
      'api/question key-1',
      `api/busiCard/5/42/${TEST_TOKEN}/ key-2`,
      `api/busiCard/5/42/${TEST_TOKEN}/ key-2`,
    ]);
  });
});
