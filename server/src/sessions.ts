import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

/** How long a session lives after its last use, in ms. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** How stale a session's expiry may grow before a use pushes it forward, in ms: at most one write a day. */
const renewAfterMs = 24 * 60 * 60 * 1000;

/**
 * The session cookie's name. Over https the `__Host-` prefix makes the browser refuse the cookie
 * unless it is Secure, for the whole host and set by that host, so a sibling origin cannot plant one.
 */
export function sessionCookieName(secure: boolean): string {
  return secure ? '__Host-vem_session' : 'vem_session';
}

export interface Sessions {
  readonly cookieName: string;
  /** The user id of the request's session, or null without a valid one; a use slides the expiry forward. */
  userOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null>;
  /** Ends any session the request holds, starts one for `userId` and sets its cookie. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
  /** Ends the request's session, if any, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Sessions stored by the hash of their token, at most `perAccount` for one account; `now` is the
 * clock in ms.
 */
export function createSessions(
  repo: Repository,
  secure: boolean,
  now: () => number,
  perAccount: number,
): Sessions {
  const cookieName = sessionCookieName(secure);
  const options = (maxAgeMs: number): CookieSerializeOptions => ({
    httpOnly: true,
    sameSite: 'lax',
    secure,
    path: '/',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
  // tokens are 43 characters; anything much longer is not ours and is not hashed
  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[cookieName];
    return token && token.length <= 100 ? token : null;
  };

  return {
    cookieName,
    async userOf(request, reply) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = tokenHash(token);
      const t = now();
      const row = await repo.sessions.sessionUser(hash, t);
      if (!row) return null;
      if (row.expires_at - t < sessionLifetimeMs - renewAfterMs) {
        await repo.sessions.extendSession(hash, t + sessionLifetimeMs);
        reply.setCookie(cookieName, token, options(sessionLifetimeMs));
      }
      return row.user_id;
    },
    async start(request, reply, userId) {
      const previous = tokenOf(request);
      if (previous) await repo.sessions.deleteSession(tokenHash(previous));
      const token = newToken();
      const t = now();
      await repo.sessions.createSession(tokenHash(token), userId, t, t + sessionLifetimeMs, perAccount);
      reply.setCookie(cookieName, token, options(sessionLifetimeMs));
    },
    async end(request, reply) {
      const token = tokenOf(request);
      if (token) await repo.sessions.deleteSession(tokenHash(token));
      reply.clearCookie(cookieName, options(0));
    },
  };
}
