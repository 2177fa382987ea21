/*
 * Keeps an event stream open to each connected console, and lists, sends and retracts
 * announcements. The stream comes from the shared `live` object and the announcements from the
 * store. Sending and retracting each pass an `audit` callback into the store call, and all three
 * announcement routes answer in the shape `sentOf` builds, with times as ISO strings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AnnouncementParams,
  NewAnnouncement,
  type SentAnnouncement,
} from '../../../contract/announcements.ts';
import { LiveQuery } from '../../../contract/live.ts';
import type { Announcement } from '../live-store.ts';
import { lastEventId } from './live.ts';
import { type OrganiserRoutes, refuse } from './organiser-common.ts';

// The console's live half: the organisers' event stream, and the announcements they send to
// every open app.

const sentOf = (a: Announcement): SentAnnouncement => ({
  id: a.id,
  title: a.title,
  text: a.text,
  sentAt: new Date(a.sentAt).toISOString(),
  streams: a.streams,
  retractedAt: a.retractedAt === null ? null : new Date(a.retractedAt).toISOString(),
});

export const organiserLiveRoutes: FastifyPluginAsyncTypebox<OrganiserRoutes> = async (
  app,
  { shared, audit },
) => {
  const { repo, live } = shared;

  app.get('/organiser/api/live/', { schema: { querystring: LiveQuery } }, async (request, reply) => {
    // A reconnecting browser names the last event it saw in the `last-event-id` header; `after` in
    // the query is the other way to give a starting point.
    const stream = live.open(
      'organisers',
      null,
      lastEventId(request.headers['last-event-id'], request.query.after),
    );
    if (!stream) return refuse(reply, 503, 'Too many live connections; try again in a minute.');
    // Zero turns off the socket's idle timeout, which could otherwise cut a stream that has been
    // quiet for a while.
    request.raw.socket.setTimeout(0);
    // `x-accel-buffering` tells an nginx proxy to pass events on at once instead of collecting
    // them.
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('x-accel-buffering', 'no')
      .header('connection', 'close')
      .send(stream);
  });

  app.get('/organiser/api/announcements', async () => ({
    announcements: (await repo.live.announcements()).map(sentOf),
  }));

  app.post('/organiser/api/announcements', { schema: { body: NewAnnouncement } }, async (request) => {
    const { title, text } = request.body;
    // Counted before the announcement is stored, since the number goes into both its record and
    // the audit line. It tells how many streams were open at that moment, not how many people read
    // it.
    const streams = await live.countEverywhere();
    // The audit record needs the announcement's id, which is known only inside the store call, so
    // the callback builds the audit writer there and runs it on the same transaction.
    const sent = await repo.live.announce(title, text, streams, (tx, id) =>
      audit(
        request,
        'announcement.send',
        { kind: 'announcement', id },
        `sent “${title}” to ${streams} open apps`,
      )(tx),
    );
    return sentOf(sent);
  });

  app.post(
    '/organiser/api/announcements/:id/retract',
    { schema: { params: AnnouncementParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const done = await repo.live.retract(
        id,
        audit(request, 'announcement.retract', { kind: 'announcement', id }, `retracted announcement ${id}`),
      );
      if (!done) return refuse(reply, 404, 'No such announcement, or it was retracted before.');
      // `retract` reports only success, so the announcement is looked up again for its retraction
      // time. The strict comparison needs `id` as a number, hence the conversion above.
      const retracted = (await repo.live.announcements()).find((a) => a.id === id);
      return sentOf(retracted!);
    },
  );
};
