import type { FastifyInstance } from 'fastify';
import { organiserCookieName } from '../src/organiser-sessions.ts';
import { hashPassword } from '../src/passwords.ts';
import type { Repository } from '../src/repo.ts';

// Organisers for the server's tests: one made straight in the store with a password, and a
// signed-in session of one.

export const organiserPassword = 'organiser horse battery';

/** Adds an organiser with `organiserPassword` (or `password`) set; answers their id. */
export async function addTestOrganiser(
  repo: Repository,
  email = 'olga@example.org',
  password = organiserPassword,
): Promise<number> {
  const id = await repo.organisers.add(email, 'Olga Organiser');
  if (id === undefined) throw new Error(`${email} is an organiser already`);
  await repo.organisers.setPasswordHash(id, await hashPassword(password, 1024));
  return id;
}

/** The Origin of the main test server, which the console's requests carry. */
export const consoleOrigin = { origin: 'http://127.0.0.1:8080' };

/** Signs an organiser in and answers the Cookie header of the session. */
export async function organiserSignIn(
  app: FastifyInstance,
  email = 'olga@example.org',
  password = organiserPassword,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/organiser/api/session',
    headers: consoleOrigin,
    payload: { email, password },
  });
  const names = [organiserCookieName(false), organiserCookieName(true)];
  const cookie = res.cookies.find((c) => names.includes(c.name));
  if (!cookie) throw new Error(`organiser sign-in as ${email} failed: ${res.statusCode} ${res.body}`);
  return `${cookie.name}=${cookie.value}`;
}
