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

/** Where one kind of session is kept, by the hash of its token. */
export interface SessionRows<R extends { expires_at: number }> {
  find(tokenHash: Buffer, now: number): Promise<R | undefined>;
  extend(tokenHash: Buffer, expiresAt: number): Promise<unknown>;
  /** Stores a new session of `owner`, ending the owner's oldest beyond their cap. */
  create(tokenHash: Buffer, owner: number, now: number, expiresAt: number): Promise<unknown>;
  remove(tokenHash: Buffer): Promise<unknown>;
}

export interface CookieSessionKind<R extends { expires_at: number }> {
  cookieName: string;
  /** The cookie's attributes but its age. */
  cookie: Omit<CookieSerializeOptions, 'maxAge'>;
  /** How long a session lives after its last use, in ms. */
  lifetimeMs: number;
  /** How stale its expiry may grow before a use pushes it forward, in ms. */
  renewAfterMs: number;
  rows: SessionRows<R>;
}

/** Sessions in a cookie that carries their token: found, slid forward on use, started and ended. */
export function cookieSessions<R extends { expires_at: number }>(
  kind: CookieSessionKind<R>,
  now: () => number,
) {
  const { cookieName, lifetimeMs, rows } = kind;
  const options = (maxAgeMs: number): CookieSerializeOptions => ({
    ...kind.cookie,
    maxAge: Math.floor(maxAgeMs / 1000),
  });
  // tokens are 43 characters; anything much longer is not ours and is not hashed
  const tokenOf = (request: FastifyRequest) => {
    const token = request.cookies[cookieName];
    return token && token.length <= 100 ? token : null;
  };
  return {
    cookieName,
    /** The request's session, or null; a use slides its expiry forward. */
    async find(request: FastifyRequest, reply: FastifyReply): Promise<R | null> {
      const token = tokenOf(request);
      if (!token) return null;
      const hash = tokenHash(token);
      const t = now();
      const row = await rows.find(hash, t);
      if (!row) return null;
      if (row.expires_at - t < lifetimeMs - kind.renewAfterMs) {
        await rows.extend(hash, t + lifetimeMs);
        reply.setCookie(cookieName, token, options(lifetimeMs));
      }
      return row;
    },
    /** Ends any session the request holds, starts one for `owner` and sets its cookie. */
    async start(request: FastifyRequest, reply: FastifyReply, owner: number): Promise<void> {
      const previous = tokenOf(request);
      if (previous) await rows.remove(tokenHash(previous));
      const token = newToken();
      const t = now();
      await rows.create(tokenHash(token), owner, t, t + lifetimeMs);
      reply.setCookie(cookieName, token, options(lifetimeMs));
    },
    /** Ends the request's session, if any, and clears its cookie. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = tokenOf(request);
      if (token) await rows.remove(tokenHash(token));
      reply.clearCookie(cookieName, options(0));
    },
  };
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
  const sessions = cookieSessions(
    {
      cookieName: sessionCookieName(secure),
      cookie: { httpOnly: true, sameSite: 'lax', secure, path: '/' },
      lifetimeMs: sessionLifetimeMs,
      renewAfterMs,
      rows: {
        find: (hash, t) => repo.sessions.sessionUser(hash, t),
        extend: (hash, until) => repo.sessions.extendSession(hash, until),
        create: (hash, userId, t, until) => repo.sessions.createSession(hash, userId, t, until, perAccount),
        remove: (hash) => repo.sessions.deleteSession(hash),
      },
    },
    now,
  );
  return {
    cookieName: sessions.cookieName,
    userOf: async (request, reply) => (await sessions.find(request, reply))?.user_id ?? null,
    start: sessions.start,
    end: sessions.end,
  };
}
