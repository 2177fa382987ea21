import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repository } from './repo.ts';

// Device cookies: a device that has signed in to an account gets a cookie signed by the server,
// naming the account. Wrong passwords from strangers then lock only the account's unknown
// devices; the owner's own devices count their failures apart, each by its own cookie.

/** How long a device stays known after its last sign-in, in ms. */
const deviceLifetimeMs = 365 * 24 * 60 * 60 * 1000;

export function deviceCookieName(secure: boolean): string {
  return secure ? '__Host-vem_device' : 'vem_device';
}

export interface Devices {
  /** The key of the request's device for `userId`, when its cookie was signed for that account. */
  knownDevice(request: FastifyRequest, userId: number): Promise<string | null>;
  /** Gives the device a cookie that marks it as having signed in to `userId`. */
  remember(reply: FastifyReply, userId: number): Promise<void>;
}

export function createDevices(repo: Repository, secure: boolean): Devices {
  const cookieName = deviceCookieName(secure);
  // every process signs with the same key, kept in the store
  let key: Promise<Buffer> | null = null;
  const signingKey = () => {
    key ??= repo.sessions
      .secret('device-cookie', () => randomBytes(32).toString('base64url'))
      .then((s) => Buffer.from(s, 'base64url'));
    key.catch(() => {
      key = null;
    });
    return key;
  };
  const mac = async (body: string) =>
    createHmac('sha256', await signingKey())
      .update(body)
      .digest();

  return {
    async knownDevice(request, userId) {
      const value = request.cookies[cookieName];
      if (!value || value.length > 200) return null;
      const m = /^(\d{1,15})\.([\w-]{22})\.([\w-]{43})$/.exec(value);
      if (!m || Number(m[1]) !== userId) return null;
      const given = Buffer.from(m[3], 'base64url');
      const expected = await mac(`${m[1]}.${m[2]}`);
      return given.length === expected.length && timingSafeEqual(given, expected) ? m[2] : null;
    },
    async remember(reply, userId) {
      const body = `${userId}.${randomBytes(16).toString('base64url')}`;
      reply.setCookie(cookieName, `${body}.${(await mac(body)).toString('base64url')}`, {
        httpOnly: true,
        sameSite: 'lax',
        secure,
        path: '/',
        maxAge: Math.floor(deviceLifetimeMs / 1000),
      });
    },
  };
}
