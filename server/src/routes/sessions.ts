import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { accepted, signInRefused } from '../../../contract/replies.ts';
import { LoginForm } from '../../../contract/sessions.ts';
import { HashAbandoned, HashQueueFull } from '../hash-queue.ts';
import { clientKey } from '../limiter.ts';
import { type EditionRoutes, isEmptyBody, text } from './common.ts';

const tooMany = 'Too many sign-in attempts. Please wait a minute and try again.';
const busy = 'Sign-in is busy. Please try again in a minute.';

/**
 * Sign-in and sign-out. Sign-in checks every limit before any password work: failures per client
 * address, the server's budget of attempts, failures per account (per device, for a device that
 * has signed in to that account before). A success takes back what it counted, so that a venue's attendees
 * behind one address count only their mistakes.
 */
export const sessionRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, { shared }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repo, sessions, devices, passwords } = shared;
  let dummyHash: Promise<string> | null = null;
  // the same work for unknown names, so that timing does not tell which accounts exist
  const dummy = (signal: AbortSignal) => {
    dummyHash ??= passwords.hash('no account has this password', signal);
    dummyHash.catch(() => {
      dummyHash = null;
    });
    return dummyHash;
  };

  app.post('/api/login/', { schema: { body: LoginForm } }, async (request, reply) => {
    await shared.pruneAttempts();
    const address = `ip:${clientKey(request.ip)}`;
    // looked at before the server's budget is spent, so that one address's guesses cannot spend it
    if (!(await shared.loginByAddress.allows(address))) return text(reply, 429, tooMany);
    if (!(await shared.loginByServer.hit('all'))) return text(reply, 429, tooMany);
    const name = request.body.username.trim();
    const account = name ? await repo.accounts.accountByLogin(name) : undefined;
    const device = account ? await devices.knownDevice(request, account.id) : null;
    const accountKey = device
      ? `device:${device}`
      : account
        ? `id:${account.id}`
        : `name:${name.toLowerCase()}`;
    if (!(await shared.loginByAccount.hit(accountKey))) return text(reply, 429, tooMany);
    const refund = () =>
      Promise.all([shared.loginByAccount.refund(accountKey), shared.loginByAddress.refund(address)]);
    if (!(await shared.loginByAddress.hit(address))) {
      await refund();
      return text(reply, 429, tooMany);
    }

    // a hash still waiting when its client has gone is never done
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.on('close', onClose);
    let ok = false;
    try {
      const { password } = request.body;
      if (account?.password_hash) ok = await passwords.verify(password, account.password_hash, gone.signal);
      else await passwords.verify(password, await dummy(gone.signal), gone.signal);
    } catch (err) {
      if (!(err instanceof HashQueueFull || err instanceof HashAbandoned)) throw err;
      // not an attempt at all: nothing was checked
      await refund();
      return text(reply, 503, busy);
    } finally {
      reply.raw.off('close', onClose);
    }
    if (!ok || !account) return text(reply, 200, signInRefused);
    await refund();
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
