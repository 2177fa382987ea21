import type { FastifyPluginAsync } from 'fastify';
import { absoluteMedia, emptyContent } from '../answers.ts';
import { contentKinds } from '../content-store.ts';
import type { EditionRoutes } from './common.ts';

/** The edition's public content: programme, speakers, resources, workshops and sponsors. */
export const programmeRoutes: FastifyPluginAsync<EditionRoutes> = async (app, { edition, shared }) => {
  for (const kind of contentKinds) {
    app.get(`/api/${kind}/`, async (_request, reply) =>
      // the stored text is served as it is, with its media paths made absolute
      reply.sendJson(kind, false, async () =>
        absoluteMedia(
          (await shared.repo.content.content(edition, kind)) ?? JSON.stringify(emptyContent(edition, kind)),
          shared.config.publicBase,
        ),
      ),
    );
  }
};
