import { invitationMail } from './letters.ts';
import type { Mailer } from './mail.ts';
import type { Account, Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

/** How long an invitation link works, in days. */
export const invitationDays = 14;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Queues for each account a mail with a one-time link to choose its password, reporting progress,
 * then delivers what is due; answers how many were delivered, how many wait for a retry (the
 * server's queue goes on trying them) and how many failed for good.
 */
export async function sendInvitations(
  repo: Repository,
  mailer: Mailer,
  publicBase: string,
  accounts: Account[],
  progress: (done: number, total: number) => void = () => {},
): Promise<{ sent: number; queued: number; failed: number }> {
  const ids: number[] = [];
  for (const [i, account] of accounts.entries()) {
    const token = newToken();
    await repo.createReset(tokenHash(token), account.id, Date.now() + invitationDays * dayMs);
    const link = new URL(`community/user/reset_password/${token}/`, publicBase).href;
    ids.push(await mailer.send(invitationMail(account, link, invitationDays)));
    progress(i + 1, accounts.length);
  }
  await mailer.deliverDue();
  const states = await repo.outboxStates(ids);
  const count = (...of: string[]) => states.filter((s) => of.includes(s)).length;
  return { sent: count('sent', 'outbox'), queued: count('queued', 'sending'), failed: count('failed') };
}

/** One line on how invitations went, for the command-line reports. */
export function invitationSummary(what: string, r: { sent: number; queued: number; failed: number }): string {
  const parts = [
    r.queued ? `${r.queued} wait for another try (the server goes on trying)` : '',
    r.failed ? `${r.failed} failed (see npm run outbox; send them again with npm run event:invite)` : '',
  ].filter(Boolean);
  return `${what} ${r.sent + r.queued}${parts.length ? `: ${r.sent} delivered, ${parts.join(', ')}` : ''}.`;
}
