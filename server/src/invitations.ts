import { invitationMail } from './letters.ts';
import type { Mailer } from './mail.ts';
import type { Account, Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

/** How long an invitation link works, in days. */
export const invitationDays = 14;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Mails each account a one-time link to choose its password, one after another, reporting
 * progress; answers how many were handed to the mailer and how many failed.
 */
export async function sendInvitations(
  repo: Repository,
  mailer: Mailer,
  publicBase: string,
  accounts: Account[],
  progress: (done: number, total: number) => void = () => {},
): Promise<{ sent: number; failed: number }> {
  let sent = 0;
  let failed = 0;
  for (const [i, account] of accounts.entries()) {
    const token = newToken();
    await repo.createReset(tokenHash(token), account.id, Date.now() + invitationDays * dayMs);
    const link = new URL(`community/user/reset_password/${token}/`, publicBase).href;
    if (await mailer.send(invitationMail(account, link, invitationDays))) sent++;
    else failed++;
    progress(i + 1, accounts.length);
  }
  return { sent, failed };
}
