import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HashQueueFull } from '../hash-queue.ts';
import { organiserLinkPath } from '../organisers.ts';
import { minPasswordLength, passwordProblem } from '../password-policy.ts';
import { tokenHash } from '../tokens.ts';
import type { EditionRoutes } from './common.ts';
import { escapeHtml, pageHeader, renderPage } from './password-pages.ts';

// The page an organiser's invitation link opens: they choose the password of the console there.

const path = `/${organiserLinkPath}`;

const form = (token: string, email: string, message = '') =>
  `${message}<p>You will sign in to the organisers' console with <strong>${escapeHtml(email)}</strong> and this password.</p>
<form method="post" action="${path}${escapeHtml(token)}/">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="200">
<label for="password_repeat">The password again</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="200">
<p class="note">At least ${minPasswordLength} characters, and not one of the passwords everyone uses.</p><button type="submit">Set the password</button></form>`;

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
  required: ['token'],
} as const;

export const organiserPasswordRoutes: FastifyPluginAsync<EditionRoutes> = async (app, { shared }) => {
  const { repo } = shared;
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
      // taken out of the store before the hash, so that of one link posted several times at once
      // only one post sets a password
      const link = await repo.organisers.claimLink(hash, shared.now());
      if (!link) return invalidLink(reply);
      let hashed: string;
      try {
        hashed = await shared.passwords.hash(password);
      } catch (err) {
        await repo.organisers.restoreLink(hash, link);
        if (!(err instanceof HashQueueFull)) throw err;
        return page(
          reply,
          503,
          'Please wait',
          '<p>The server is busy. Please try the link again in a minute.</p>',
        );
      }
      await repo.organisers.completeLink(link.organiser_id, hashed);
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
