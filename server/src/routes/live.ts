import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { LiveQuery } from '../../../contract/live.ts';
import { type EditionRoutes, forbidden, text } from './common.ts';

/** The id a reconnecting app last heard: the header EventSource sends, or `?after=` of a new one. */
export function lastEventId(header: unknown, query: unknown): number | null {
  // a stream opened with `?after=` that heard nothing before it dropped comes back with an empty header
  for (const given of [header, query])
    if (typeof given === 'string' && /^\d{1,15}$/.test(given)) return Number(given);
  return null;
}

/** The edition's live events as Server-Sent Events: for a signed-in attendee, or anyone on the single-day edition. */
export const liveRoutes: FastifyPluginAsync<EditionRoutes> = async (plain, { edition, shared }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/live/', { schema: { querystring: LiveQuery } }, async (request, reply) => {
    let user: number | null = null;
    if (edition === 'main') {
      user = await shared.sessions.userOf(request, reply);
      if (user === null || !(await shared.repo.accounts.attends(edition, user))) return forbidden(reply);
    }
    const stream = shared.live.open(
      edition,
      user,
      lastEventId(request.headers['last-event-id'], request.query.after),
    );
    if (!stream) return text(reply, 503, 'Too many live connections; try again in a minute.');
    // the socket stays open for as long as the app listens: no idle or request time limit applies
    request.raw.socket.setTimeout(0);
    return (
      reply
        .type('text/event-stream; charset=utf-8')
        .header('cache-control', 'private, no-store')
        // a proxy in front must pass each event on as it comes
        .header('x-accel-buffering', 'no')
        // once a stream ends its connection goes too: an idle one left open would hold up a shutdown
        .header('connection', 'close')
        .send(stream)
    );
  });
};
