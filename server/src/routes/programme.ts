/*
 * Serves an edition's content by GET: a JSON route for each content kind, and the programme
 * exported as JSON, XML and iCalendar. Each handler passes the reply helper a function that builds
 * the body, so the repo is read inside that function. The three exports share `stored` and
 * `context`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { absoluteMedia, emptyContent } from '../answers.ts';
import { contentKinds } from '../content-store.ts';
import { type FeedContext, scheduleDocument, scheduleIcs, scheduleXml } from '../schedule/export.ts';
import type { EditionRoutes } from './common.ts';

/** The edition's public content: programme, speakers, resources, workshops and sponsors. */
export const programmeRoutes: FastifyPluginAsync<EditionRoutes> = async (app, { edition, shared }) => {
  for (const kind of contentKinds) {
    // A kind with nothing stored answers with its empty form, not an error.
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

  // the programme in the field's formats, for schedule apps and calendar subscriptions
  const { config } = shared;
  const stored = async () => ({
    programme: await shared.repo.content.content(edition, 'programme'),
    speakers: await shared.repo.content.content(edition, 'speakers'),
  });
  // A function, not a constant, because `now` has to be read afresh for each build.
  const context = (): FeedContext => ({
    edition,
    publicBase: edition === 'main' ? config.publicBase : config.singleDayPublicBase,
    eventName: config.eventName,
    timeZone: config.eventTimeZone,
    year: config.eventYear,
    now: shared.now(),
  });
  app.get('/api/schedule.json', async (_request, reply) =>
    reply.sendPublic('schedule.json', 'application/json; charset=utf-8', async () =>
      JSON.stringify(scheduleDocument(await stored(), context())),
    ),
  );
  // Built from the same document as the JSON, so ids, guids and slugs agree between the two.
  app.get('/api/schedule.xml', async (_request, reply) =>
    reply.sendPublic('schedule.xml', 'application/xml; charset=utf-8', async () =>
      scheduleXml(scheduleDocument(await stored(), context())),
    ),
  );
  // Takes the stored content itself, since calendar ends and speakers' positions are not in the
  // schedule document.
  app.get('/api/schedule.ics', async (_request, reply) =>
    reply.sendPublic('schedule.ics', 'text/calendar; charset=utf-8', async () =>
      scheduleIcs(await stored(), context()),
    ),
  );
};
