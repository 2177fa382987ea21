import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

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
  const cookieName = organiserCookieName(secure);
  const options = (maxAgeMs: number): CookieSerializeOptions => ({
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: secure ? '/' : '/organiser/',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[cookieName];
    return token && token.length <= 100 ? token : null;
  };
  return {
    cookieName,
    async organiserOf(request, reply) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = tokenHash(token);
      const t = now();
      const row = await repo.organisers.session(hash, t);
      if (!row) return null;
      if (row.expires_at - t < organiserSessionMs - renewAfterMs) {
        await repo.organisers.extendSession(hash, t + organiserSessionMs);
        reply.setCookie(cookieName, token, options(organiserSessionMs));
      }
      return { id: row.organiser_id, email: row.email, name: row.name };
    },
    async start(request, reply, organiserId) {
      const previous = tokenOf(request);
      if (previous) await repo.organisers.deleteSession(tokenHash(previous));
      const token = newToken();
      const t = now();
      await repo.organisers.createSession(
        tokenHash(token),
        organiserId,
        t,
        t + organiserSessionMs,
        perOrganiser,
      );
      reply.setCookie(cookieName, token, options(organiserSessionMs));
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await repo.organisers.deleteSession(tokenHash(token));
      reply.clearCookie(cookieName, options(0));
    },
  };
}
