import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import { csp } from '../plugins/csp.ts';

/** The built app's files at `/`, and the event's pictures at `/media/`, from the main server. */
export const appFileRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const appCsp = csp(config, true);
  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the build writes brotli and gzip copies beside the files; they are sent as they are
      preCompressed: true,
      setHeaders(res, sent) {
        // the path is that of the file sent, which may be a compressed copy
        const path = sent.replace(/\.(br|gz)$/, '');
        if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
        // only the attendees' pages and their database worker (named so by the build) run
        // WebAssembly; the organisers' console keeps the strict policy of every answer
        const consolePage = /[\\/]organiser[\\/][^\\/]*$/.test(path);
        if (
          (path.endsWith('.html') && !consolePage) ||
          /[\\/]assets[\\/][^\\/]*worker[^\\/]*\.js$/.test(path)
        ) {
          res.header('content-security-policy', appCsp);
        }
        if (/[\\/]sw\.js$/.test(path) || path.endsWith('.html') || path.endsWith('.webmanifest')) {
          res.header('cache-control', 'no-cache');
        } else if (/[\\/]assets[\\/]/.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  } else {
    app.log.warn(`static folder ${config.staticDir} does not exist: the app is not served`);
  }
  if (existsSync(config.mediaDir)) {
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      setHeaders(res) {
        res.header('cache-control', 'public, max-age=3600');
      },
    });
  }
};
