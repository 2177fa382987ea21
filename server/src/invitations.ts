import type { Account } from './account-store.ts';
import type { Queryable } from './db.ts';
import { type InvitedEvent, invitationMail } from './letters.ts';
import type { Mailer } from './mail.ts';
import type { Edition, Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

/** How long an invitation link works, in days. */
export const invitationDays = 14;
const dayMs = 24 * 60 * 60 * 1000;

/** Where the event is served and what it is called, for the mails and pages that name it. */
export interface EventSite {
  /** The main server's public address, ending with `/`. */
  publicBase: string;
  /** The main edition's event name (`EVENT_NAME`); the single-day edition's is its programme's title. */
  eventName: string | null;
}

/** The address of an edition's app: the main page, or the single-day page beside it. */
export const appAddress = (site: EventSite, edition: Edition): string =>
  new URL(edition === 'main' ? './' : 'content.html', site.publicBase).href;

/** The edition an account is invited to: the main one when it attends that, else the single-day one. */
export async function editionOf(repo: Repository, userId: number): Promise<Edition> {
  if (await repo.accounts.attends('main', userId)) return 'main';
  return (await repo.accounts.attends('single-day', userId)) ? 'single-day' : 'main';
}

const listed = (items: string[]) =>
  items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** What an invitation says of an edition's event: its name, its dates and where its app is. */
export async function eventOf(repo: Repository, site: EventSite, edition: Edition): Promise<InvitedEvent> {
  const stored = await repo.content.content(edition, 'programme');
  const programme = (stored ? JSON.parse(stored) : {}) as {
    agendas?: Record<string, unknown>;
    title?: string;
    date?: string;
  };
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  return edition === 'main'
    ? {
        name: site.eventName,
        dates: text(listed(Object.keys(programme.agendas ?? {}))),
        appAddress: appAddress(site, edition),
      }
    : {
        name: text(programme.title) ?? site.eventName,
        dates: text(programme.date),
        appAddress: appAddress(site, edition),
      };
}

/**
 * The accounts without a password, split into those to invite and those left out because they
 * had an invitation less than a day ago whose link still works (`all` leaves none out).
 */
export async function invitees(
  repo: Repository,
  now: number,
  all: boolean,
): Promise<{ invite: Account[]; recent: Account[] }> {
  const accounts = await repo.accounts.accountsWithoutPassword();
  if (all) return { invite: accounts, recent: [] };
  // a link that still works beyond (days - 1) from now was made within the last day: reset
  // links live an hour, so only invitations reach that far
  const recent = await repo.sessions.usersWithLinkValidAt(now + (invitationDays - 1) * dayMs);
  return {
    invite: accounts.filter((a) => !recent.has(a.id)),
    recent: accounts.filter((a) => recent.has(a.id)),
  };
}

/**
 * Queues for each account a mail with a one-time link to choose its password, valid from `now`
 * (in ms), reporting progress, then delivers what is due; each new link ends the account's older ones. Answers how many were
 * delivered, how many wait for a retry (the server's queue goes on trying them) and how many
 * failed for good.
 */
export async function sendInvitations(
  repo: Repository,
  mailer: Mailer,
  site: EventSite,
  accounts: Account[],
  now: number,
  progress: (done: number, total: number) => void = () => {},
  within?: (tx: Queryable, account: Account) => Promise<void>,
): Promise<{ sent: number; queued: number; failed: number; ids: number[] }> {
  const ids: number[] = [];
  const events = new Map<Edition, InvitedEvent>();
  for (const [i, account] of accounts.entries()) {
    const edition = await editionOf(repo, account.id);
    let event = events.get(edition);
    if (!event) {
      event = await eventOf(repo, site, edition);
      events.set(edition, event);
    }
    const token = newToken();
    const expiresAt = now + invitationDays * dayMs;
    const link = new URL(`community/user/reset_password/${token}/`, site.publicBase).href;
    const mail = invitationMail(account, link, invitationDays, event);
    // the link, its mail and the time it was sent are kept together or not at all
    const id = await repo.db.transaction(async (tx) => {
      await repo.sessions.replaceResets(tokenHash(token), account.id, expiresAt, tx);
      await repo.console.markInvited(account.id, new Date(now).toISOString(), tx);
      await within?.(tx, account);
      // not tried once the link has stopped working
      return mailer.send({ ...mail, expiresAt }, tx);
    });
    ids.push(id);
    progress(i + 1, accounts.length);
  }
  await mailer.deliverDue();
  const states = await repo.mail.outboxStates(ids);
  const count = (...of: string[]) => states.filter((s) => of.includes(s)).length;
  return { sent: count('sent', 'outbox'), queued: count('queued', 'sending'), failed: count('failed'), ids };
}

/** One line on how invitations went, for the command-line reports. */
export function invitationSummary(what: string, r: { sent: number; queued: number; failed: number }): string {
  const parts = [
    r.queued ? `${r.queued} wait for another try (the server goes on trying)` : '',
    r.failed ? `${r.failed} failed (see npm run outbox; send them again with npm run event:invite)` : '',
  ].filter(Boolean);
  return `${what} ${r.sent + r.queued}${parts.length ? `: ${r.sent} delivered, ${parts.join(', ')}` : ''}.`;
}
