import { emailPattern } from '../../contract/limits.ts';
import type { Queryable } from './db.ts';
import { controlChars } from './event-file/checker.ts';
import type { EventSite } from './invitations.ts';
import { invitationDays } from './invitations.ts';
import { organiserInvitationMail } from './letters.ts';
import type { Mailer } from './mail.ts';
import type { OrganiserRow } from './organiser-store.ts';
import type { Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

const emailRule = new RegExp(emailPattern, 'u');

// Adding, inviting and removing organisers: what the command line does, and what the console's
// resend of a failed organiser invitation does.

const dayMs = 24 * 60 * 60 * 1000;

/** Who the audit log names for what the command line does. */
export const commandLine = { organiserId: null, organiserEmail: '(command line)' };

/** Where an organiser's link to set a password leads, below the main server's address. */
export const organiserLinkPath = 'organiser/set-password/';

/** Puts a new one-time link for the organiser in the outbox; older links stop working. */
export async function inviteOrganiser(
  repo: Repository,
  mailer: Mailer,
  site: EventSite,
  organiser: Pick<OrganiserRow, 'id' | 'email' | 'name'>,
  now: number,
  within?: (tx: Queryable) => Promise<void>,
): Promise<number> {
  const token = newToken();
  const expiresAt = now + invitationDays * dayMs;
  const link = new URL(`${organiserLinkPath}${token}/`, site.publicBase).href;
  const mail = organiserInvitationMail(organiser, link, invitationDays, site.eventName);
  const id = await repo.db.transaction(async (tx) => {
    await repo.organisers.replaceLink(tokenHash(token), organiser.id, expiresAt, tx);
    await within?.(tx);
    // not tried once the link has stopped working
    return mailer.send({ ...mail, expiresAt }, tx);
  });
  await mailer.deliverDue();
  return id;
}

/** Adds an organiser and invites them; throws a message fit for the command line when it cannot. */
export async function addOrganiser(
  repo: Repository,
  mailer: Mailer,
  site: EventSite,
  email: string,
  name: string,
  now: number,
): Promise<OrganiserRow> {
  const address = email.trim();
  if (!emailRule.test(address) || address.length > 254)
    throw new Error(`"${address}" is not an e-mail address`);
  if (name.length > 200 || controlChars.test(name))
    throw new Error('the name must be one line of at most 200 characters');
  const id = await repo.db.transaction(async (tx) => {
    const added = await repo.organisers.add(address, name.trim(), tx);
    if (added !== undefined)
      await repo.organisers.audit(
        {
          ...commandLine,
          action: 'organiser.add',
          recordKind: 'organiser',
          recordId: String(added),
          summary: `added the organiser ${address}`,
        },
        new Date(now).toISOString(),
        tx,
      );
    return added;
  });
  if (id === undefined) throw new Error(`${address} is already an organiser`);
  const organiser = (await repo.organisers.byId(id))!;
  await inviteOrganiser(repo, mailer, site, organiser, now);
  return organiser;
}
