import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { UserIdParams } from '../../../contract/forms.ts';
import { delegateRecord } from '../answers.ts';
import { type EditionRoutes, forbidden, namedAttendee } from './common.ts';

/** The delegate list, for the attendees of the edition. */
export const delegateRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { edition, shared } = options;
  app.get('/api/delegate_list/:id/', { schema: { params: UserIdParams } }, async (request, reply) => {
    // the list is the same for every attendee: the session and attendance are all it needs
    if ((await namedAttendee(options, request, reply, request.params.id)) === null) return forbidden(reply);
    return reply.sendJson('delegates', true, async () =>
      JSON.stringify({
        delegate_list: (await shared.repo.accounts.delegates(edition)).map(delegateRecord),
      }),
    );
  });
};
