/*
 * Serves the password page behind an organiser's invitation link and takes its form. Both routes
 * look the link up by the hash of its token and show the same 404 page when it leads to no
 * organiser. The post checks the password while the link is still unclaimed, then leaves claiming,
 * hashing and storing to `setThroughLink`, so a rejected password does not cost the organiser
 * their link.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { organiserLinkPath } from '../organisers.ts';
import { minPasswordLength, passwordProblem } from '../password-policy.ts';
import { tokenHash } from '../tokens.ts';
import type { EditionRoutes } from './common.ts';
import { busyPage, escapeHtml, pageHeader, renderPage, setThroughLink } from './password-pages.ts';

// The page an organiser's invitation link opens: they choose the password of the console there.

const path = `/${organiserLinkPath}`;

/**
 * `message` is inserted as HTML, so a caller must escape any text in it; the token and the address
 * are escaped here. The length limits in the inputs only help the browser, and the post checks the
 * password again.
 */
const form = (token: string, email: string, message = '') =>
  `${message}<p>You will sign in to the organisers' console with <strong>${escapeHtml(email)}</strong> and this password.</p>
<form method="post" action="${path}${escapeHtml(token)}/">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="200">
<label for="password_repeat">The password again</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="200">
<p class="note">At least ${minPasswordLength} characters, and not one of the passwords everyone uses.</p><button type="submit">Set the password</button></form>`;

/**
 * Plain JSON Schema, as this plugin does not use the TypeBox provider. An overlong token is turned
 * down before it is hashed or looked up.
 */
const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
  required: ['token'],
} as const;

export const organiserPasswordRoutes: FastifyPluginAsync<EditionRoutes> = async (app, { shared }) => {
  const { repo } = shared;
  // The null leaves the event's name and dates off the page, so drawing it needs no query.
  const page = (reply: FastifyReply, status: number, title: string, body: string) =>
    renderPage(reply, pageHeader(null), status, title, body);
  const invalidLink = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'This link no longer works',
      '<p>The link has expired or has already been used. Ask another organiser to send you a new one.</p>',
    );

  app.get<{ Params: { token: string } }>(
    `${path}:token/`,
    { schema: { params: tokenParams } },
    async (request, reply) => {
      // Opening the page only looks the link up; it is claimed in the post, so reloading does not
      // use it up.
      const id = await repo.organisers.linkOrganiser(tokenHash(request.params.token), shared.now());
      const organiser = id === undefined ? undefined : await repo.organisers.byId(id);
      if (!organiser) return invalidLink(reply);
      return page(reply, 200, 'Choose your organiser password', form(request.params.token, organiser.email));
    },
  );

  app.post<{ Params: { token: string }; Body: { password: string; password_repeat: string } }>(
    `${path}:token/`,
    {
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          properties: {
            password: { type: 'string', maxLength: 200 },
            password_repeat: { type: 'string', maxLength: 200 },
          },
          required: ['password', 'password_repeat'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { token } = request.params;
      const hash = tokenHash(token);
      const id = await repo.organisers.linkOrganiser(hash, shared.now());
      const organiser = id === undefined ? undefined : await repo.organisers.byId(id);
      if (!organiser) return invalidLink(reply);
      const { password, password_repeat } = request.body;
      // The policy is asked first, and a mismatch is reported only for a password that passes it.
      // The address stands in for the user name because organisers sign in with it.
      const problem =
        passwordProblem(password, { username: organiser.email, email: organiser.email }) ??
        (password !== password_repeat ? 'The two passwords differ.' : null);
      if (problem)
        return page(
          reply,
          400,
          'Choose your organiser password',
          form(token, organiser.email, `<p class="error">${escapeHtml(problem)}</p>`),
        );
      // The link is claimed by its hash, with the time read again, so one that ran out or was used
      // since the lookup gives `gone`. The password is set for the organiser named in the claimed
      // link, not the one read earlier.
      const outcome = await setThroughLink(password, (p) => shared.passwords.hash(p), {
        claim: () => repo.organisers.claimLink(hash, shared.now()),
        restore: (link) => repo.organisers.restoreLink(hash, link),
        complete: (link, hashed) => repo.organisers.completeLink(link.organiser_id, hashed),
      });
      if (outcome === 'gone') return invalidLink(reply);
      // By now the link has been put back, so the page's advice to try it again holds.
      if (outcome === 'busy') return page(reply, 503, busyPage.title, busyPage.body);
      return page(
        reply,
        200,
        'Your password is set',
        "<p>Sign in to the organisers' console with your e-mail address and the new password.</p>" +
          '<a class="button" href="/organiser/">Open the console</a>',
      );
    },
  );
};
