import type { FastifyPluginAsync } from 'fastify';
import { delegateRecord } from '../answers.ts';
import { type EditionRoutes, forbidden, idText, namedAttendee } from './common.ts';

/** The delegate list, for the attendees of the edition. */
export const delegateRoutes: FastifyPluginAsync<EditionRoutes> = async (app, options) => {
  const { edition, shared } = options;
  app.get<{ Params: { id: string } }>(
    '/api/delegate_list/:id/',
    { schema: { params: { type: 'object', properties: { id: idText }, required: ['id'] } } },
    async (request, reply) => {
      // the list is the same for every attendee: the session and attendance are all it needs
      if ((await namedAttendee(options, request, reply, request.params.id)) === null) return forbidden(reply);
      return reply.sendJson('delegates', true, async () =>
        JSON.stringify({
          delegate_list: (await shared.repo.accounts.delegates(edition)).map(delegateRecord),
        }),
      );
    },
  );
};
