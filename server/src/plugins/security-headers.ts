import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { csp } from './csp.ts';

/** The headers every answer carries besides its Content-Security-Policy. */
function securityHeaders(config: Config): Record<string, string> {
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

/**
 * The headers every answer of the server carries, the strict Content-Security-Policy included;
 * the app's pages and database worker replace the policy with theirs where they are served.
 */
export function answerHeaders(config: Config): Record<string, string> {
  return { 'content-security-policy': csp(config, false), ...securityHeaders(config) };
}

const plugin: FastifyPluginCallback<{ config: Config }> = (app, { config }, done) => {
  // one hook with the headers built once: it runs on every request
  const headers = answerHeaders(config);
  app.addHook('onRequest', (_request, reply, next) => {
    reply.headers(headers);
    next();
  });
  done();
};

/** Sends the security headers and the strict Content-Security-Policy on every answer of the server. */
export const securityHeadersPlugin = fp(plugin, { name: 'security-headers' });
