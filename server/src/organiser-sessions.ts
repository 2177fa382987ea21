import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './repo.ts';
import { cookieSessions } from './sessions.ts';

// The organisers' sessions: a cookie of their own, apart from the attendees', that lives 12 hours
// from its last use. The sessions are rows, so that one ended in one process is ended in all.

/** How long an organiser's session lives after its last use, in ms. */
export const organiserSessionMs = 12 * 60 * 60 * 1000;
/** How stale the expiry may grow before a use pushes it forward, in ms: one write in five minutes. */
const renewAfterMs = 5 * 60 * 1000;

/** The organiser a session is of. */
export interface SignedIn {
  id: number;
  email: string;
  name: string;
}

export interface OrganiserSessions {
  readonly cookieName: string;
  /** The organiser of the request's session, or null; a use slides its expiry forward. */
  organiserOf(request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | null>;
  start(request: FastifyRequest, reply: FastifyReply, organiserId: number): Promise<void>;
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * `__Host-` over https makes the browser refuse the cookie unless it is Secure, for the whole
 * host (so its path is `/`) and set by that host; over http it is kept to the console's path.
 */
export const organiserCookieName = (secure: boolean) =>
  secure ? '__Host-organiser_session' : 'organiser_session';

export function createOrganiserSessions(
  repo: Repository,
  secure: boolean,
  now: () => number,
  perOrganiser: number,
): OrganiserSessions {
  const sessions = cookieSessions(
    {
      cookieName: organiserCookieName(secure),
      cookie: { httpOnly: true, sameSite: 'strict', secure, path: secure ? '/' : '/organiser/' },
      lifetimeMs: organiserSessionMs,
      renewAfterMs,
      rows: {
        find: (hash, t) => repo.organisers.session(hash, t),
        extend: (hash, until) => repo.organisers.extendSession(hash, until),
        create: (hash, organiserId, t, until) =>
          repo.organisers.createSession(hash, organiserId, t, until, perOrganiser),
        remove: (hash) => repo.organisers.deleteSession(hash),
      },
    },
    now,
  );
  return {
    cookieName: sessions.cookieName,
    async organiserOf(request, reply) {
      const row = await sessions.find(request, reply);
      return row && { id: row.organiser_id, email: row.email, name: row.name };
    },
    start: sessions.start,
    end: sessions.end,
  };
}
