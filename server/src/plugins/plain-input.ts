import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** Whether a parsed body, query or path holds a NUL character in any of its texts or names. */
function holdsNul(value: unknown): boolean {
  // walked without recursion: a JSON body may nest as deep as its 64 KiB allow
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (typeof v === 'object' && v !== null) {
      // by key, not Object.entries: it runs on every request, and would build arrays each time
      for (const k of Object.keys(v)) {
        if (k.includes('\u0000')) return true;
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

const plugin: FastifyPluginAsync = async (app) => {
  // PostgreSQL stores no NUL in a text and SQLite would keep one silently; no form sends one
  // a callback hook: it runs on every request, and an async one costs a promise each time
  app.addHook('preValidation', (request, reply, next) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('Invalid request.');
      return;
    }
    next();
  });
};

/** Refuses a request whose body, query or path holds a NUL character, before any route sees it. */
export const plainInputPlugin = fp(plugin, { name: 'plain-input' });
