import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { cacheAttendance } from './attendance-cache.ts';
import type { Config } from './config.ts';
import { createConnectionGuard, trustedProxy } from './connections.ts';
import { createDevices } from './devices.ts';
import { createHashPool, type HashPool } from './hash-pool.ts';
import { createHashQueue } from './hash-queue.ts';
import { createAttemptPruner, createLimiter, limitWindowMs } from './limiter.ts';
import { createLiveHub } from './live-hub.ts';
import { createMailer, type Mailer } from './mail.ts';
import { createOrganiserSessions } from './organiser-sessions.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { encodedAnswersPlugin } from './plugins/encoded-answers.ts';
import { originCheckPlugin } from './plugins/origin-check.ts';
import { plainErrorsPlugin } from './plugins/plain-errors.ts';
import { plainInputPlugin } from './plugins/plain-input.ts';
import { answerHeaders, securityHeadersPlugin } from './plugins/security-headers.ts';
import { createRepository, type Edition, openRepository, type Repository } from './repo.ts';
import { appFileRoutes } from './routes/app-files.ts';
import { delegateRoutes } from './routes/delegates.ts';
import { detailsRoutes } from './routes/details.ts';
import { liveRoutes } from './routes/live.ts';
import { messageRoutes } from './routes/messages.ts';
import { organiserApiRoutes } from './routes/organiser-api.ts';
import { organiserPasswordRoutes } from './routes/organiser-password.ts';
import { passwordPageRoutes } from './routes/password-pages.ts';
import { programmeRoutes } from './routes/programme.ts';
import { questionRoutes } from './routes/questions.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { createSendingChecks } from './sending-limits.ts';
import { createSessionCache, sessionChannel } from './session-cache.ts';
import { createKeeperRoster, createSessionStore } from './session-store.ts';
import { createSessions } from './sessions.ts';
import type { PasswordHasher, Shared } from './shared.ts';
import { createPosts } from './submissions.ts';

export interface Apps {
  /** The open connections of both servers, and how many of them are in the middle of a request. */
  connections(): { open: number; busy: number };
  main: FastifyInstance;
  singleDay: FastifyInstance;
  shared: Shared;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Stores opened by the caller, who closes them; by default the builder opens the config's. */
  repo?: Repository;
  mailer?: Mailer;
  passwords?: PasswordHasher;
  /** The clock in ms; the system clock by default. */
  now?: () => number;
}

/**
 * Answers what Node's HTTP parser refused (headers too large, a malformed request, a timeout)
 * in plain text with the security headers, and closes the connection.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex, headers: Record<string, string>) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out.']
        : [400, 'Invalid request.'];
  if (socket.writable) {
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: text/plain; charset=utf-8',
      `content-length: ${Buffer.byteLength(text)}`,
      'connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${text}`);
  }
  socket.destroy(error);
}

/** Hides the secrets that travel in paths (business-card token, reset link) from the log. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/api\/busiCard\/[^/]*\/[^/]*\/)[^/?]*/i, '$1[token]')
    .replace(/(\/reset_password\/)[^/?]*/i, '$1[token]');
}

/** Hashes with scrypt's cost `n` on a pool of `threads` threads of its own, which `pool.close` ends. */
function hashingThreads(threads: number, n: number): { hasher: PasswordHasher; pool: HashPool } {
  const pool = createHashPool(threads);
  return {
    pool,
    hasher: {
      hash: (p) => hashPassword(p, n, pool.scrypt),
      verify: (p, stored) => verifyPassword(p, stored, pool.scrypt),
    },
  };
}

async function buildEdition(edition: Edition, shared: Shared): Promise<FastifyInstance> {
  const { config } = shared;
  // what the answers before routing carry: the same as every other answer
  const headers = answerHeaders(config);
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: 64 * 1024,
    // Node enforces requestTimeout only where headersTimeout is no longer, and only at each
    // connectionsCheckingInterval (30 s by default): left as Fastify sets them, a slow body ran on
    requestTimeout: config.receiveTimeoutMs,
    http: {
      requestTimeout: config.receiveTimeoutMs,
      headersTimeout: config.receiveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.receiveTimeoutMs / 10)),
    },
    connectionTimeout: 60_000,
    trustProxy: config.trustProxy,
    // unknown fields are refused, not quietly dropped
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // errors met before routing (a bad percent-encoding) answer like every other refusal,
    // not with Fastify's JSON that echoes the address
    frameworkErrors: (_error, _request, generic) => {
      // Fastify types this reply by generics the handler cannot name
      const reply = generic as unknown as FastifyReply;
      void reply.code(400).headers(headers).type('text/plain; charset=utf-8').send('Invalid request.');
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, headers),
  });

  // the cross-cutting parts first: a route plugin takes the hooks and handlers there are when it
  // is registered
  await app.register(securityHeadersPlugin, { config });
  await app.register(originCheckPlugin, { appOrigins: config.appOrigins });
  await app.register(plainInputPlugin);
  await app.register(plainErrorsPlugin);
  await app.register(encodedAnswersPlugin, { repo: shared.repo });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  const routes = { edition, shared };
  await app.register(sessionRoutes, routes);
  await app.register(delegateRoutes, routes);
  await app.register(programmeRoutes, routes);
  await app.register(detailsRoutes, routes);
  await app.register(messageRoutes, routes);
  await app.register(questionRoutes, routes);
  await app.register(liveRoutes, routes);
  if (edition === 'main') {
    await app.register(passwordPageRoutes, routes);
    await app.register(organiserPasswordRoutes, routes);
    await app.register(organiserApiRoutes, { shared });
    await app.register(appFileRoutes, { config });
  }
  return app;
}

/** Builds both editions' Fastify apps on one store; `close` closes both and the store. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<Apps> {
  // the one reading of the system clock: everything below is given this one
  const now = options.now ?? Date.now;
  // the stores are built here, on this clock, so that every part of the server dates alike
  // the cache's warnings go to the main server's log, once it exists
  let sessionLog: (missing: readonly string[]) => void = () => {};
  const repo =
    options.repo ??
    (await openRepository(
      config.dataDir,
      config.databaseUrl,
      { now, limits: { poolWaitMs: config.dbPoolWaitMs, statementMs: config.dbStatementTimeoutMs } },
      async (db) => {
        // every signed-in request asks whose session it is and whether they attend: the answers
        // are kept in the process; on a store that other processes share, an end of a session
        // is answered once every other process that keeps them has confirmed it heard
        const notify = db.notify?.bind(db);
        const cache = createSessionCache(createSessionStore(db, now), {
          size: config.sessionCacheSize,
          now,
          peers: notify && {
            roster: createKeeperRoster(db, now),
            notify: (payload) => notify(sessionChannel, payload),
            confirmWaitMs: config.sessionConfirmWaitMs,
            onUnconfirmed: (missing) => sessionLog(missing),
          },
        });
        const stores = await createRepository(db, now, {
          sessions: cache.sessions,
          followers: { [sessionChannel]: cache.follower },
        });
        return {
          ...stores,
          accounts: cacheAttendance(stores.accounts, stores.changes, config.sessionCacheSize),
          async close() {
            await cache.close();
            await stores.close();
          },
        };
      },
    ));
  // the queue's own failures go to the main server's log, once it exists
  let queueLog: (err: unknown) => void = () => {};
  const mailer =
    options.mailer ??
    createMailer(repo, config.smtpUrl, config.mailFrom, {
      now,
      retryMs: config.mailRetryHours * 3_600_000,
      onError: (err) => queueLog(err),
    });
  const n = config.scryptN;
  const { hasher, pool } = options.passwords
    ? { hasher: options.passwords, pool: null }
    : hashingThreads(config.hashThreads, n);
  const sending = createSendingChecks(repo, config.sendingLimits, now);
  // one hash per thread at a time, and a short queue: beyond it a sign-in is refused at once
  // rather than answered after everyone else's
  const hashes = createHashQueue(config.hashThreads, config.hashQueue);
  const secure = config.publicBase.startsWith('https:');
  let liveLog: (err: unknown) => void = () => {};
  const live = await createLiveHub({
    store: repo.live,
    changes: repo.changes,
    maxStreams: config.liveStreamsMax,
    perAttendee: 3,
    heartbeatMs: config.liveHeartbeatMs,
    retryMs: 5_000,
    onError: (err) => liveLog(err),
    now,
  });
  const shared: Shared = {
    config,
    repo,
    mailer,
    passwords: {
      hash: (p, signal) => hashes.run(() => hasher.hash(p), signal),
      verify: (p, stored, signal) => hashes.run(() => hasher.verify(p, stored), signal),
    },
    loginByAddress: createLimiter(
      repo,
      'login-address',
      config.loginAddressFailuresPerMinute,
      limitWindowMs,
      now,
    ),
    loginByAccount: createLimiter(repo, 'login-account', config.loginLimitPerMinute, limitWindowMs, now),
    loginByServer: createLimiter(repo, 'login-server', config.loginLimitServerPerMinute, limitWindowMs, now),
    resetByAddress: createLimiter(repo, 'reset-address', 5, limitWindowMs, now),
    pruneAttempts: createAttemptPruner(repo, config.rateLimitRows, now),
    sessions: createSessions(repo, secure, now, config.sessionsPerAccount),
    organiserSessions: createOrganiserSessions(repo, secure, now, config.sessionsPerAccount),
    devices: createDevices(repo, secure),
    sending,
    posts: createPosts(repo, sending, config.postTimeoutMs, now),
    live,
    now,
  };
  await repo.sessions.deleteExpired(now());
  await repo.organisers.deleteExpired(now());
  // expired rows are only clutter (every lookup checks the time), so an hourly sweep is enough
  const sweep = setInterval(() => {
    repo.sessions.deleteExpired(now()).catch(() => {});
    repo.organisers.deleteExpired(now()).catch(() => {});
  }, 3_600_000);
  sweep.unref();
  const main = await buildEdition('main', shared);
  const singleDay = await buildEdition('single-day', shared);
  queueLog = (err) => main.log.error(err, 'mail queue');
  liveLog = (err) => main.log.error(err, 'live events');
  sessionLog = (missing) =>
    main.log.warn({ processes: missing }, 'an ended session was not confirmed by every process in time');
  // one count for both servers: they share the process's file limit
  const guard = createConnectionGuard(config.connectionLimits, trustedProxy(config.trustProxy));
  guard.attach(main.server);
  guard.attach(singleDay.server);
  return {
    main,
    singleDay,
    shared,
    connections: () => guard.counts(),
    async close() {
      clearInterval(sweep);
      // open streams would hold the servers' close until every app went away
      await live.close();
      await Promise.all([main.close(), singleDay.close()]);
      // a post answered as busy may still be rolling back
      await shared.posts.settled();
      await mailer.close();
      await pool?.close();
      if (!options.repo) await repo.close();
    },
  };
}
