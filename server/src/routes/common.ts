import type { FastifyReply, FastifyRequest } from 'fastify';
import { accepted } from '../../../contract/replies.ts';
import type { Account } from '../account-store.ts';
import type { Edition } from '../repo.ts';
import type { Shared } from '../shared.ts';
import type { PostOutcome } from '../submissions.ts';

// What the route plugins of the event-server interface have in common: their options, reply
// forms, and who the request is from. Their schemas are in contract/.

/** The options every route plugin of an edition's server is registered with. */
export interface EditionRoutes {
  edition: Edition;
  shared: Shared;
}

/** The empty body the business-card and sign-out posts carry, with or without a content type. */
export const isEmptyBody = (body: unknown) =>
  body === undefined ||
  body === null ||
  body === '' ||
  (typeof body === 'object' && !Array.isArray(body) && !Object.keys(body).length);

/** A post's work that was done: a repeat of it (by its submission key) gets the same answer. */
export const done: PostOutcome = { code: 200, text: accepted, acted: true };
/** A post refused before it did anything: a repeat is looked at afresh. */
export const refused = (code: number, text: string): PostOutcome => ({ code, text, acted: false });

export const text = (reply: FastifyReply, code: number, body: string) =>
  reply.code(code).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(body);
export const forbidden = (reply: FastifyReply) => text(reply, 403, 'Forbidden.');

/** The session's user id, when it is the user the request names and attends this edition. */
export async function namedAttendee(
  { edition, shared }: EditionRoutes,
  request: FastifyRequest,
  reply: FastifyReply,
  named: string,
): Promise<number | null> {
  const user = await shared.sessions.userOf(request, reply);
  if (user === null || !/^\d{1,15}$/.test(named) || Number(named) !== user) return null;
  return (await shared.repo.accounts.attends(edition, user)) ? user : null;
}

/** The account of the session, when it is the user the request names and attends this edition. */
export async function namedUser(
  { edition, shared }: EditionRoutes,
  request: FastifyRequest,
  reply: FastifyReply,
  named: string,
): Promise<Account | null> {
  const user = await shared.sessions.userOf(request, reply);
  if (user === null || !/^\d{1,15}$/.test(named) || Number(named) !== user) return null;
  return (await shared.repo.accounts.attendingAccount(edition, user)) ?? null;
}
