/*
 * Loads a small event, invites one of its accounts and then asks the store about the link at
 * chosen moments. The repository, the mailer and the calls all get the same fixed time, so each
 * expected answer follows from that time and the 14 days a link lasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { smallEvent, testRepository } from '../test-support/server.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { invitationDays, invitees, sendInvitations } from './invitations.ts';
import { createMailer } from './mail.ts';

const dayMs = 24 * 60 * 60 * 1000;
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a later test which fails before opening a repository does not close this one
  // twice.
  close = undefined;
});

describe('invitations', () => {
  it('date their links by the clock they are given, so that who was invited today follows it', async () => {
    // far from the machine's own time, so that a reading of the system clock shows
    const now = Date.parse('2031-03-01T09:00:00Z');
    const opened = await testRepository({ now: () => now });
    close = opened.close;
    const { repo } = opened;
    const { event } = checkEvent(smallEvent('main'), 'small.json');
    // The hash function is only there to satisfy the options: without a demo password the loader
    // does not call it.
    expect(await loadEvent(repo, event!, 'small.json', { hash: async () => '' })).toEqual([]);
    const mailer = createMailer(repo, null, 'Events <events@localhost>', { now: () => now });
    const site = { publicBase: 'http://127.0.0.1:8080/', eventName: null };

    const [first] = (await invitees(repo, now, false)).invite;
    await sendInvitations(repo, mailer, site, [first!], now);
    await mailer.close();

    // The link ends at now + 14 days and `invitees` asks which links work at now + 13 days, so
    // this account counts as recent. Asked a day later, it looks at now + 14 days, when the link
    // has ended.
    expect((await invitees(repo, now, false)).recent.map((a) => a.id)).toEqual([first!.id]);
    expect(await repo.sessions.resetsSince(first!.id, now - 1)).toBe(1);
    // a day on, the link still works but is no longer today's
    expect((await invitees(repo, now + dayMs, false)).recent).toEqual([]);
    // The last millisecond of the link; the next check, exactly at its end, must find it no longer
    // valid.
    expect(await repo.sessions.usersWithLinkValidAt(now + invitationDays * dayMs - 1)).toEqual(
      new Set([first!.id]),
    );
    expect(await repo.sessions.usersWithLinkValidAt(now + invitationDays * dayMs)).toEqual(new Set());
  });
});
