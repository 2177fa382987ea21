import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailable } from '../db.ts';

/** The answer while the database cannot be reached or written. */
export const unavailableText = 'The service is unavailable for now. Please try again later.';

const plugin: FastifyPluginCallback = (app, _options, done) => {
  app.setErrorHandler(
    (error: { statusCode?: number; validation?: unknown; message: string }, request, reply) => {
      if (error instanceof DatabaseUnavailable) {
        // nothing of the request was stored: the app shows its failure notice and the attendee tries again
        request.log.warn(error.message);
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('retry-after', '5')
          .send(unavailableText);
      }
      const status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status >= 500) request.log.error(error);
      const text =
        status === 400
          ? 'Invalid request.'
          : status === 413
            ? 'Request too large.'
            : status === 415
              ? 'Unsupported content type.'
              : status < 500
                ? 'Request refused.'
                : 'Server error.';
      return reply.code(status).type('text/plain; charset=utf-8').send(text);
    },
  );
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not found.'),
  );
  done();
};

/** Answers every refusal and failure in a short plain text that echoes nothing of the request. */
export const plainErrorsPlugin = fp(plugin, { name: 'plain-errors' });
