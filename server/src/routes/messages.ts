/*
 * Turns a message or a business card from one attendee into a mail to a listed delegate. Both
 * routes confirm the sender against the session, look the recipient up in this edition, and then
 * check the sending limits and store the mail inside one submission run. The mailer is woken
 * afterwards, so the answer does not wait for delivery.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { SubmissionQuery } from '../../../contract/forms.ts';
import { BusinessCardParams, EmailForm } from '../../../contract/messages.ts';
import type { Account } from '../account-store.ts';
import { businessCardMail, privateMessageMail } from '../letters.ts';
import { sameSecret } from '../tokens.ts';
import { done, type EditionRoutes, forbidden, isEmptyBody, namedUser, refused, text } from './common.ts';

const tooManyMessages = 'Too many messages for now. Please try again later.';
const tooManyCards = 'Too many business cards for now. Please try again later.';

/** Private messages and business cards from one attendee to a listed delegate, sent as mails. */
export const messageRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { edition, shared } = options;
  const { repo, mailer, posts, sending: checks } = shared;

  /** The listed delegate of this edition that a request names as recipient, if any. */
  async function recipient(id: string): Promise<Account | null> {
    // Up to 15 digits stays below 2^53, so the conversion to a number is exact.
    if (!/^\d{1,15}$/.test(id)) return null;
    const n = Number(id);
    // Being listed is checked first: an account that exists but is not on this edition's list
    // gives null, as an unknown id does.
    return (await repo.accounts.isListedDelegate(edition, n))
      ? ((await repo.accounts.accountById(n)) ?? null)
      : null;
  }

  app.post(
    '/api/email/',
    { schema: { body: EmailForm, querystring: SubmissionQuery } },
    async (request, reply) => {
      const { subject, message, from_user_id, to_user_id } = request.body;
      const sender = await namedUser(options, request, reply, from_user_id);
      if (!sender) return forbidden(reply);
      const to = await recipient(to_user_id);
      if (!to) return text(reply, 200, 'That delegate cannot be reached through the app.');
      if (!message.trim()) return text(reply, 200, 'Please write a message.');
      // The limit is checked inside the run, so a repeat that is answered from an earlier success
      // is not counted or refused again.
      const answer = await posts.run(request, sender.id, async (tx) => {
        if (!(await checks.messageAllowed(sender.id, to.id))) return refused(429, tooManyMessages);
        // kept in the outbox is the promise: it is delivered after the answer, and tried again
        await mailer.send(privateMessageMail(sender, to, subject, message), tx);
        return done;
      });
      // The mail is written through the run's transaction, so a kick from inside the callback
      // could come before that mail is committed.
      mailer.kick();
      return text(reply, answer.code, answer.text);
    },
  );

  app.post(
    '/api/busiCard/:to/:from/:token/',
    { schema: { params: BusinessCardParams, querystring: SubmissionQuery } },
    async (request, reply) => {
      // This post carries everything in its path, and a body with content is refused before the
      // token or session is looked at.
      if (!isEmptyBody(request.body)) return text(reply, 400, 'Invalid request.');
      if (!sameSecret(request.params.token, shared.config.businessCardToken)) return forbidden(reply);
      const sender = await namedUser(options, request, reply, request.params.from);
      if (!sender) return forbidden(reply);
      const to = await recipient(request.params.to);
      // A missing recipient gives undefined here, so an unlisted delegate and one who takes no
      // cards get the same answer.
      if (to?.business_card !== 1) return text(reply, 200, 'This delegate does not accept business cards.');
      const answer = await posts.run(request, sender.id, async (tx) => {
        const allowed = await checks.cardAllowed(sender.id, to.id);
        // one card a day is enough: a repeat answers as the first did, without another mail
        if (allowed === 'given') return done;
        // A refusal is returned as not acted, so the same submission can succeed later, once the
        // limit allows it.
        if (allowed === 'limit') return refused(429, tooManyCards);
        await mailer.send(businessCardMail(sender, to), tx);
        return done;
      });
      mailer.kick();
      return text(reply, answer.code, answer.text);
    },
  );
};
