import { readFileSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { emailMaxLength, newPasswordMaxLength } from '../../../contract/limits.ts';
import { ForgotPasswordForm, ResetPasswordForm, ResetTokenParams } from '../../../contract/password-pages.ts';
import { HashQueueFull } from '../hash-queue.ts';
import { appAddress, editionOf, eventOf } from '../invitations.ts';
import { type InvitedEvent, passwordResetMail } from '../letters.ts';
import { clientKey } from '../limiter.ts';
import { minPasswordLength, passwordProblem } from '../password-policy.ts';
import { newToken, tokenHash } from '../tokens.ts';
import type { EditionRoutes } from './common.ts';

// The forgotten-password pages, opened in the phone's own browser.

const resetMinutes = 60;
const forgotPath = '/community/user/forgot_password/';
const resetPath = '/community/user/reset_password/';

// the app's own look: its colours, type, sign-in card and buttons, on the phone and on a desk
const css = `:root{--theme:#0b6e79;--theme-dark:#08525a;--accent:#e07b24;--ink:#1c2529;--ink-soft:#5b676d;--danger:#b3261e}
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;min-height:100vh;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:16px;line-height:1.45;color:var(--ink);background:linear-gradient(180deg,var(--theme) 0 220px,#f1f3f4 220px)}
main{width:min(100% - 32px,440px);margin:40px auto 24px;padding:24px 20px;background:#fff;border-radius:20px;box-shadow:0 8px 28px rgb(0 0 0 / .16)}
.brand{text-align:center}.brand img{display:block;height:64px;width:auto;margin:0 auto}
.event-name{margin:8px 0 0;font-weight:700;color:var(--theme-dark)}.event-dates{margin:0;color:var(--ink-soft);font-size:.95rem}
hr{border:0;border-top:2px solid var(--theme);margin:16px 0 18px}
h1{font-size:1.3rem;line-height:1.25;margin:0 0 8px}
p{margin:0 0 12px}a{color:var(--theme-dark)}
label{display:block;margin:16px 0 4px;font-weight:600;font-size:.95rem}
input{width:100%;min-height:48px;padding:10px 12px;font:inherit;color:var(--ink);border:1px solid #c5cfd3;border-radius:12px;background:#fff}
input:focus{outline:3px solid rgb(11 110 121 / .3);outline-offset:0;border-color:var(--theme)}
button,.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:48px;margin-top:20px;padding:0 20px;font:inherit;font-weight:600;color:#fff;background:var(--theme);border:0;border-radius:12px;text-decoration:none;cursor:pointer}
button:hover,.button:hover{background:var(--theme-dark)}
button:focus-visible,.button:focus-visible{outline:3px solid var(--accent);outline-offset:2px}
.note{color:var(--ink-soft);font-size:.9rem;margin:6px 0 0}.error{color:var(--danger);font-weight:600}
@media (min-width:720px){main{margin-top:64px;padding:32px 32px 28px}}`;

/** Escapes a text for HTML content and attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** The app's logo for a light card; the pages draw it where the app's own files are. */
const logo = (() => {
  try {
    return readFileSync(new URL('../../../app/img/logo-dark.svg', import.meta.url));
  } catch {
    return null;
  }
})();

/** The top of every page: the app's logo, and the event's name and dates when known. */
export function pageHeader(event: InvitedEvent | null): string {
  const name = event?.name ? `<p class="event-name">${escapeHtml(event.name)}</p>` : '';
  const dates = event?.dates ? `<p class="event-dates">${escapeHtml(event.dates)}</p>` : '';
  const image = logo
    ? `<img src="/community/static/logo.svg" alt="Vantrells' Event Manager" width="240" height="68">`
    : '';
  return `<header class="brand">${image}${name}${dates}</header><hr>`;
}

export function renderPage(reply: FastifyReply, header: string, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)} – Vantrells' Event Manager</title><link rel="stylesheet" href="/community/static/page.css">` +
        // no icon of its own: without this the browser asks for /favicon.ico and gets a 404
        `<link rel="icon" href="data:,"></head>` +
        `<body><main>${header}<h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

const forgotForm = (message = '') =>
  `${message}<p>Enter the e-mail address of your event registration. We will send you a link to choose a new password.</p>
<form method="post" action="${forgotPath}"><label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="${emailMaxLength}">
<button type="submit">Send the link</button></form>`;

/** The password form; `first` for an invited attendee who has none yet, signing in as `username`. */
const resetForm = (token: string, message = '', first?: { username: string; email: string }) =>
  `${message}${
    first
      ? `<p>You will sign in to the event app with your user name <strong>${escapeHtml(first.username)}</strong>${
          first.username.toLowerCase() === first.email.toLowerCase() ? '' : ' (or your e-mail address)'
        } and this password.</p>`
      : ''
  }<form method="post" action="${resetPath}${escapeHtml(token)}/">
<label for="password">${first ? 'Password' : 'New password'}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${newPasswordMaxLength}">
<label for="password_repeat">${first ? 'The password again' : 'The new password again'}</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="${minPasswordLength}" maxlength="${newPasswordMaxLength}">
<p class="note">At least ${minPasswordLength} characters, and not one of the passwords everyone uses.</p><button type="submit">Set the password</button></form>`;

/** Registers the pages that mail a one-time reset link and set a new password through it. */
/** What a one-use link's password post does with its store: take the link, put it back, set the password. */
export interface LinkSteps<L> {
  claim(): Promise<L | undefined>;
  restore(link: L): Promise<unknown>;
  complete(link: L, hashed: string): Promise<unknown>;
}

/** The page a password post shows when the hashing threads are all busy. */
export const busyPage = {
  title: 'Please wait',
  body: '<p>The server is busy. Please try the link again in a minute.</p>',
};

/**
 * Sets `password` through a one-use link. The link is taken out of the store before the hash, so
 * that of one link posted several times at once only one post sets a password and only one hash is
 * done; it is put back when the hashing queue is full. Answers `gone` when the link was taken
 * meanwhile, `busy` when the queue was full.
 */
export async function setThroughLink<L>(
  password: string,
  hash: (password: string) => Promise<string>,
  steps: LinkSteps<L>,
): Promise<'set' | 'gone' | 'busy'> {
  const link = await steps.claim();
  if (!link) return 'gone';
  let hashed: string;
  try {
    hashed = await hash(password);
  } catch (err) {
    await steps.restore(link);
    if (!(err instanceof HashQueueFull)) throw err;
    return 'busy';
  }
  await steps.complete(link, hashed);
  return 'set';
}

export const passwordPageRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, { shared }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repo, mailer, config } = shared;

  const site = { publicBase: config.publicBase, eventName: config.eventName };
  // the event's name and dates are read for each page: an import may change them
  const page = async (reply: FastifyReply, status: number, title: string, body: string) =>
    renderPage(reply, pageHeader(await eventOf(repo, site, 'main').catch(() => null)), status, title, body);

  if (logo)
    app.get('/community/static/logo.svg', async (_request, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(logo),
    );

  app.get('/community/static/page.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );

  app.get(forgotPath, async (_request, reply) => page(reply, 200, 'Forgotten your password?', forgotForm()));

  app.post(forgotPath, { schema: { body: ForgotPasswordForm } }, async (request, reply) => {
    await shared.pruneAttempts();
    if (!(await shared.resetByAddress.hit(`ip:${clientKey(request.ip)}`))) {
      return page(
        reply,
        429,
        'Please wait',
        '<p>Too many requests from your connection. Please try again in a minute.</p>',
      );
    }
    const account = await repo.accounts.accountByEmail(request.body.email.trim());
    const now = shared.now();
    // counted from the links stored, so that asking from many addresses mails no more; the page
    // says the same either way
    if (
      account &&
      (await repo.sessions.resetsSince(account.id, now - 60 * 60_000)) < config.resetLimitPerHour
    ) {
      const token = newToken();
      const link = new URL(`community/user/reset_password/${token}/`, config.publicBase).href;
      try {
        await repo.sessions.createReset(tokenHash(token), account.id, now + resetMinutes * 60_000, now);
        // kept in the outbox and delivered after the answer, so its time tells nothing; not
        // tried once the link has expired
        const mail = passwordResetMail(account, link, resetMinutes);
        await mailer.send({ ...mail, expiresAt: now + resetMinutes * 60_000 });
      } catch (err) {
        request.log.error(err, 'reset mail could not be kept');
        return page(
          reply,
          503,
          'Please try again',
          '<p>We could not send the link just now. Please try again in a few minutes.</p>',
        );
      }
    }
    return page(
      reply,
      200,
      'Check your e-mail',
      '<p>If an account of this event uses that address, we have sent it a link to choose a new password. ' +
        `The link works once, for ${resetMinutes} minutes.</p>`,
    );
  });

  // an invitation link leads here too, for an account that has no password yet
  const resetPage = async (
    reply: FastifyReply,
    status: number,
    userId: number,
    token: string,
    message = '',
  ) => {
    const account = await repo.accounts.accountById(userId);
    return account?.password_hash || !account
      ? page(reply, status, 'Choose a new password', resetForm(token, message))
      : page(reply, status, 'Choose your password', resetForm(token, message, account));
  };

  const invalidLink = (reply: FastifyReply) =>
    page(
      reply,
      404,
      'This link no longer works',
      `<p>The link has expired or has already been used. <a href="${forgotPath}">Ask for a new one</a>.</p>`,
    );

  app.get(`${resetPath}:token/`, { schema: { params: ResetTokenParams } }, async (request, reply) => {
    const userId = await repo.sessions.resetUser(tokenHash(request.params.token), shared.now());
    if (userId === undefined) return invalidLink(reply);
    return resetPage(reply, 200, userId, request.params.token);
  });

  app.post(
    `${resetPath}:token/`,
    { schema: { params: ResetTokenParams, body: ResetPasswordForm } },
    async (request, reply) => {
      const { token } = request.params;
      const hash = tokenHash(token);
      const userId = await repo.sessions.resetUser(hash, shared.now());
      if (userId === undefined) return invalidLink(reply);
      const { password, password_repeat } = request.body;
      const account = await repo.accounts.accountById(userId);
      const problem =
        passwordProblem(password, account) ??
        (password !== password_repeat ? 'The two passwords differ.' : null);
      if (problem) {
        return resetPage(reply, 400, userId, token, `<p class="error">${escapeHtml(problem)}</p>`);
      }
      const outcome = await setThroughLink(password, (p) => shared.passwords.hash(p), {
        claim: () => repo.sessions.claimReset(hash, shared.now()),
        restore: (link) => repo.sessions.restoreReset(hash, link),
        complete: (link, hashed) => repo.sessions.completeReset(link.user_id, hashed),
      });
      if (outcome === 'gone') return invalidLink(reply);
      if (outcome === 'busy') return page(reply, 503, busyPage.title, busyPage.body);
      return page(
        reply,
        200,
        'Your password is set',
        '<p>Sign in to the event app with your user name or e-mail address and the new password.</p>' +
          `<a class="button" href="${escapeHtml(appAddress(site, await editionOf(repo, userId)))}">Open the event app</a>`,
      );
    },
  );
};
