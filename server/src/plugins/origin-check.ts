import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// posts that need no session: the password pages' own forms. Sign-in is not one of them: a page
// of another site could sign the attendee in to an account of its choosing.
const openPosts =
  /^\/(community\/user\/(forgot_password\/|reset_password\/[^/]*\/)|organiser\/set-password\/[^/]*\/)$/;

// The build's hashed files: public, immutable and loaded only by the app's own pages, so they carry
// no CORS headers and need no Vary: Origin. With it, the service worker's copy (a request without
// Origin) misses the page's copy (a module request with Origin) and asks the server again.
const hashedFiles = /^\/assets\/[^/?]+(\?|$)/;

/**
 * Whether a state-changing request may come from a page other than the app's. SameSite=Lax does
 * not stop a page on another port of the same host, so the request must name one of the app's
 * origins, or (without Origin) say that the browser sent it from the same origin.
 */
function isForgedWrite(request: FastifyRequest, appOrigins: Set<string>): boolean {
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return false;
  if (openPosts.test(request.url.split('?')[0])) return false;
  const origin = request.headers.origin;
  if (origin !== undefined) return !appOrigins.has(origin);
  return request.headers['sec-fetch-site'] !== 'same-origin';
}

const plugin: FastifyPluginAsync<{ appOrigins: readonly string[] }> = async (app, { appOrigins }) => {
  const origins = new Set(appOrigins);

  // a callback hook: it runs on every request, and an async one costs a promise each time
  app.addHook('onRequest', (request, reply, next) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && hashedFiles.test(request.url))
      return next();
    // Every answer's CORS headers depend on Origin, so a shared cache must key its copies on it:
    // else a copy stored for a request without Origin reaches the app's other origin without them.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (isForgedWrite(request, origins)) {
      reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('Forbidden.');
      return;
    }
    next();
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.has(origin))
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
};

/**
 * The app's origins may read the answers (CORS, with the session cookie), and a state-changing
 * request from any other page is refused before it reaches a route.
 */
export const originCheckPlugin = fp(plugin, { name: 'origin-check' });
