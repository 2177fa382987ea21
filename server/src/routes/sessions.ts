import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accepted, signInRefused } from '../../../contract/replies.ts';
import { LoginForm } from '../../../contract/sessions.ts';
import type { Account } from '../account-store.ts';
import { createSignInCheck } from '../sign-in-check.ts';
import { type EditionRoutes, isEmptyBody, text } from './common.ts';

const tooMany = 'Too many sign-in attempts. Please wait a minute and try again.';
const busy = 'Sign-in is busy. Please try again in a minute.';

/** Sign-in and sign-out of attendees; a device that has signed in to an account counts its own failures. */
export const sessionRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, { shared }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repo, sessions, devices } = shared;
  const attempt = createSignInCheck(shared, 'no account has this password');

  app.post('/api/login/', { schema: { body: LoginForm } }, async (request, reply) => {
    const name = request.body.username.trim();
    let account: Account | undefined;
    const outcome = await attempt(request, reply, request.body.password, async () => {
      account = name ? await repo.accounts.accountByLogin(name) : undefined;
      const device = account ? await devices.knownDevice(request, account.id) : null;
      const accountKey = device
        ? `device:${device}`
        : account
          ? `id:${account.id}`
          : `name:${name.toLowerCase()}`;
      return { accountKey, hash: account?.password_hash ?? null };
    });
    if (outcome === 'limited') return text(reply, 429, tooMany);
    if (outcome === 'busy') return text(reply, 503, busy);
    if (outcome === 'wrong' || !account) return text(reply, 200, signInRefused);
    await sessions.start(request, reply, account.id);
    await devices.remember(reply, account.id);
    return text(reply, 200, String(account.id));
  });

  // the cookie is shared by both editions' servers, so signing out on either ends it for both
  app.post('/api/logout/', async (request, reply) => {
    if (!isEmptyBody(request.body)) return text(reply, 400, 'Invalid request.');
    await sessions.end(request, reply);
    // the attendee's own answers stay in the browser's HTTP cache until told otherwise: on a shared
    // computer the next person could read them there
    reply.header('clear-site-data', '"cache"');
    return text(reply, 200, accepted);
  });
};
