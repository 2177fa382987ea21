/*
 * Hands submit an outcome that is already settled and compares what comes back with the notices
 * logged and with what remains of the sign-in and the open screen. The table covers the main
 * edition, and the last test a refused session on the single-day page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support/context';
import { offline, text } from '../../test-support/fake-http';
import type { HttpOutcome } from '../platform/types';
import { submit } from './submit';

const says = {
  accepted: { title: 'Successful!', text: 'Sent.', seconds: 4 },
  refused: { title: 'Try Again', text: 'Refused.' },
  failed: { title: 'Connection Error!', text: 'Not delivered.' },
};

describe('submit', () => {
  // The 401 and 403 rows return 'failed' like a lost connection, but their title is 'Signed out':
  // the notice comes from the session, not from says.failed.
  it.each<[string, HttpOutcome, string, string, boolean]>([
    ['"success"', text('success'), 'accepted', 'Successful!', true],
    ['another answer', text('no'), 'refused', 'Try Again', true],
    ['no connection', offline, 'failed', 'Connection Error!', true],
    ['a server error', { ok: false, status: 500, reason: 'status' }, 'failed', 'Connection Error!', true],
    ['401', { ok: false, status: 401, reason: 'status' }, 'failed', 'Signed out', false],
    ['403', { ok: false, status: 403, reason: 'status' }, 'failed', 'Signed out', false],
  ])(
    'main edition, %s: %s, notice "%s", still signed in: %s',
    async (_name, outcome, result, title, signedIn) => {
      const ctx = createTestContext({ userId: '42' });
      ctx.p.screens.show('main', 'pm-article');
      expect(await submit(ctx, Promise.resolve(outcome), says)).toBe(result);
      // A refused session also hides the loading notice, which may add an entry of its own to the
      // log, so only the error and success entries are compared.
      const shown = ctx.notices.log.filter((e) => e.kind === 'error' || e.kind === 'success');
      expect(shown.map((e) => 'title' in e && e.title)).toEqual([title]);
      expect(ctx.user.isSignedIn()).toBe(signedIn);
      // Signing out shows the login screen, after which no article is current.
      expect(ctx.p.screens.current()).toBe(signedIn ? 'pm-article' : null);
    },
  );

  it('single-day edition, a refused session: the information notice, nothing else changes', async () => {
    const ctx = createTestContext({ edition: 'single-day', userId: '42' });
    const outcome = await submit(ctx, Promise.resolve({ ok: false, status: 403, reason: 'status' }), says);
    expect(outcome).toBe('failed');
    expect(ctx.notices.log).toEqual([
      {
        kind: 'info',
        text: 'Please sign in first: open the event app, sign in, then come back to this page.',
      },
    ]);
    expect(ctx.user.read()).toBe('42');
  });
});
