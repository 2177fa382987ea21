/*
 * Serves an attendee their own details and saves the form they send back. Both routes first match
 * the session to the user named in the request, and answer 403 when they differ. A save gathers
 * the sent controls into one set of changes, checks the names, and writes them through the shared
 * submission runner, which passes in the transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import {
  detailsControlsLeftOut,
  detailsFlagControls,
  detailsTextControls,
  hearAboutControl,
  profileFieldLimits,
} from '../../../contract/details.ts';
import { MainDetailsForm, SingleDayDetailsForm } from '../../../contract/details-form.ts';
import { SubmissionQuery, UserIdParams } from '../../../contract/forms.ts';
import type { Profile } from '../account-store.ts';
import { detailsRecord } from '../answers.ts';
import { done, type EditionRoutes, forbidden, namedUser, text } from './common.ts';

/** The attendee's own details: read, and saved from the details form. */
export const detailsRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, options) => {
  const { edition, shared } = options;
  const { repo, posts } = shared;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/mydetails/:id/', { schema: { params: UserIdParams } }, async (request, reply) => {
    const account = await namedUser(options, request, reply, request.params.id);
    if (!account) return forbidden(reply);
    // The name includes the account id because this answer differs from one attendee to the next.
    return reply.sendJson(`details:${account.id}`, true, async () => {
      const ticket = (await repo.accounts.attends(edition, account.id))?.ticket_name ?? '';
      return JSON.stringify(detailsRecord(edition, account, ticket));
    });
  });

  // Worked out once at registration, since the edition is fixed for these routes.
  const leftOut: readonly string[] = detailsControlsLeftOut[edition];
  const textControls = Object.entries(detailsTextControls).filter(([name]) => !leftOut.includes(name));
  app.post(
    '/api/save_details/',
    {
      schema: {
        body: edition === 'main' ? MainDetailsForm : SingleDayDetailsForm,
        querystring: SubmissionQuery,
      },
    },
    async (request, reply) => {
      // each edition's schema lets through only its own controls
      const body: Readonly<Record<string, string | undefined>> = request.body;
      const account = await namedUser(options, request, reply, body.user_id ?? '');
      if (!account) return forbidden(reply);
      const changes: Partial<Profile> = {};
      for (const [name, field] of textControls) {
        const value = body[name];
        // a control the form did not send keeps its stored value
        if (value !== undefined) changes[field] = profileFieldLimits[field].multiLine ? value : value.trim();
      }
      // Browsers leave an unticked box out of a form, so a missing flag means 0 here, unlike a
      // missing text. A client that posts only some controls therefore clears the flags it omits.
      for (const [name, field] of Object.entries(detailsFlagControls))
        changes[field] = body[name] !== undefined ? 1 : 0;
      const hearAbout = body[hearAboutControl];
      if (edition === 'main' && hearAbout !== undefined) changes.hear_about = hearAbout;
      // An empty string passes through ??, so a name cleared in the form is refused below, while
      // one that was not sent falls back to the stored name.
      const first = changes.first_name ?? account.first_name;
      const last = changes.last_name ?? account.last_name;
      if (!first || !last) return text(reply, 200, 'Please give your first and last name.');
      // The update uses the runner's transaction. Returning done marks the work as acted, so a
      // repeat with the same key gets this answer again.
      const answer = await posts.run(request, account.id, async (tx) => {
        await repo.accounts.updateProfile(account.id, changes, tx);
        return done;
      });
      return text(reply, answer.code, answer.text);
    },
  );
};
