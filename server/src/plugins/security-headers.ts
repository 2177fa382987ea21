import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

/** The headers every answer carries besides its Content-Security-Policy. */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  };
  if (config.publicBase.startsWith('https:')) headers['strict-transport-security'] = 'max-age=31536000';
  return headers;
}

const plugin: FastifyPluginCallback<{ config: Config }> = (app, { config }, done) => {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, next) => {
    reply.headers(headers);
    next();
  });
  done();
};

/** Sends the security headers on every answer of the server. */
export const securityHeadersPlugin = fp(plugin, { name: 'security-headers' });
