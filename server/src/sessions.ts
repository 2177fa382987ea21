import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './repo.ts';
import { newToken, tokenHash } from './tokens.ts';

/** How long a session lives after its last use, in ms. */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** How stale a session's expiry may grow before a use pushes it forward, in ms: at most one write a day. */
const renewAfterMs = 24 * 60 * 60 * 1000;
/**
 * How long a session found in the store is trusted without asking the store again, in ms. Ending a
 * session here drops it at once; one ended by another server process is noticed within this time.
 */
const recentMs = 10_000;
/** Most recently used sessions kept in memory; beyond it the oldest goes. */
const recentMax = 10_000;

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
  userOf(request: FastifyRequest, reply: FastifyReply): number | null;
  /** Ends any session the request holds, starts one for `userId` and sets its cookie. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): void;
  /** Ends the request's session, if any, and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void;
  /** Forgets what is known in memory of the account's sessions, after the store ended them all. */
  forgetUser(userId: number): void;
}

/** Sessions stored by the hash of their token; `now` is the clock in ms. */
export function createSessions(repo: Repository, secure: boolean, now: () => number): Sessions {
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

  // Every request but sign-in names a session, so its lookup is kept briefly, by the token's hash
  // (never the token itself), in a map whose order is that of last use.
  const recent = new Map<string, { userId: number; expiresAt: number; until: number }>();
  const forget = (hash: Buffer) => recent.delete(hash.toString('base64'));

  function lookUp(hash: Buffer, t: number): { userId: number; expiresAt: number } | null {
    const key = hash.toString('base64');
    const hit = recent.get(key);
    recent.delete(key);
    if (hit && hit.until > t && hit.expiresAt > t) {
      recent.set(key, hit);
      return hit;
    }
    const row = repo.sessionUser(hash, t);
    if (!row) return null;
    const found = { userId: row.user_id, expiresAt: row.expires_at, until: t + recentMs };
    recent.set(key, found);
    if (recent.size > recentMax) recent.delete(recent.keys().next().value as string);
    return found;
  }

  return {
    cookieName,
    userOf(request, reply) {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = tokenHash(token);
      const t = now();
      const session = lookUp(hash, t);
      if (!session) return null;
      if (session.expiresAt - t < sessionLifetimeMs - renewAfterMs) {
        session.expiresAt = t + sessionLifetimeMs;
        repo.extendSession(hash, session.expiresAt);
        reply.setCookie(cookieName, token, options(sessionLifetimeMs));
      }
      return session.userId;
    },
    start(request, reply, userId) {
      const previous = tokenOf(request);
      if (previous) {
        forget(tokenHash(previous));
        repo.deleteSession(tokenHash(previous));
      }
      const token = newToken();
      const t = now();
      repo.createSession(tokenHash(token), userId, t, t + sessionLifetimeMs);
      reply.setCookie(cookieName, token, options(sessionLifetimeMs));
    },
    end(request, reply) {
      const token = tokenOf(request);
      if (token) {
        forget(tokenHash(token));
        repo.deleteSession(tokenHash(token));
      }
      reply.clearCookie(cookieName, options(0));
    },
    forgetUser(userId) {
      for (const [key, session] of recent) if (session.userId === userId) recent.delete(key);
    },
  };
}
