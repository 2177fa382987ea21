/*
 * Signs organisers in, tells the console who is signed in, and signs them out. Sign-in hands the
 * password and an account lookup to the shared check, and a session starts only once that check
 * has passed and an organiser was found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SignIn } from '../../../contract/organiser.ts';
import type { OrganiserRow } from '../organiser-store.ts';
import { createSignInCheck } from '../sign-in-check.ts';
import { isEmptyBody } from './common.ts';
import { type OrganiserRoutes, refuse } from './organiser-common.ts';

const tooMany = 'Too many sign-in attempts. Please wait a minute and try again.';
const busy = 'Sign-in is busy. Please try again in a minute.';
/**
 * One text for an unknown address and a wrong password, so the answer does not tell which
 * addresses belong to organisers.
 */
const wrongPair = 'The e-mail address or the password is not right.';

/** Organisers' sign-in and sign-out, held to the attendees' sign-in limits and hashed on the same threads. */
export const organiserSessionRoutes: FastifyPluginAsyncTypebox<OrganiserRoutes> = async (app, routes) => {
  const { shared, organiser } = routes;
  const attempt = createSignInCheck(shared, 'no organiser has this password');

  app.post('/organiser/api/session', { schema: { body: SignIn } }, async (request, reply) => {
    const email = request.body.email.trim();
    let found: OrganiserRow | undefined;
    // The lookup runs inside the check and leaves its row in `found`, which stays undefined if the
    // lookup finds no one or is not reached.
    const outcome = await attempt(request, reply, request.body.password, async () => {
      found = email ? await shared.repo.organisers.byEmail(email) : undefined;
      // A known organiser is counted by id, however the address was typed. An unknown one is
      // counted by the lowercased text, so "ANN" and "ann" share `organiser-name:ann`.
      const accountKey = found ? `organiser:${found.id}` : `organiser-name:${email.toLowerCase()}`;
      return { accountKey, hash: found?.password_hash ?? null };
    });
    if (outcome === 'limited') return refuse(reply, 429, tooMany);
    if (outcome === 'busy') return refuse(reply, 503, busy);
    if (outcome === 'wrong' || !found) return refuse(reply, 401, wrongPair);
    await shared.organiserSessions.start(request, reply, found.id);
    return { email: found.email, name: found.name };
  });

  app.get('/organiser/api/session', async (request) => {
    const { email, name } = organiser(request);
    return { email, name };
  });

  app.post('/organiser/api/session/end', async (request, reply) => {
    if (!isEmptyBody(request.body)) return refuse(reply, 400, 'Invalid request.');
    await shared.organiserSessions.end(request, reply);
    return reply.code(204).send();
  });
};
