import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { type ConnectionLimits, openFileLimit, trustedProxy } from './connections.ts';

/** The validated settings both editions' servers are built from. */
export interface Config {
  host: string;
  port: number;
  singleDayPort: number;
  dataDir: string;
  /** PostgreSQL's address (`postgres://…`); null keeps everything in SQLite under `dataDir`. */
  databaseUrl: string | null;
  /** Business-card access token: 40 lower-case hex digits. */
  businessCardToken: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** The main edition's event name, for invitations and the password pages; null when not set. */
  eventName: string | null;
  /** IANA time zone of the venue: the programme's days and times are read in it for the feeds. */
  eventTimeZone: string;
  /** The year of the event days; null: each day heading's year is the first from last year on that fits its weekday. */
  eventYear: number | null;
  /** How long a mail that fails for a passing reason is tried again, in hours. */
  mailRetryHours: number;
  /** Origins allowed by CORS (with credentials), without trailing slash. */
  appOrigins: string[];
  /** Public base address of the main edition's server, ending with "/". */
  publicBase: string;
  /** Public base address of the single-day edition's server, ending with "/". */
  singleDayPublicBase: string;
  /** scrypt cost parameter N for new hashes (a power of two). */
  scryptN: number;
  /** Worker threads that hash passwords, apart from Node's own thread pool. */
  hashThreads: number;
  staticDir: string;
  mediaDir: string;
  /** Fastify's trustProxy: false, or the proxy addresses to trust. */
  trustProxy: false | string;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Failed sign-ins allowed per account per minute (per device, for a device known to the account). */
  loginLimitPerMinute: number;
  /** Failed sign-ins allowed per client address per minute. */
  loginAddressFailuresPerMinute: number;
  /** Sign-in attempts the whole server (every process) takes per minute. */
  loginLimitServerPerMinute: number;
  /** Password hashes that may wait for a hashing thread; more are refused. */
  hashQueue: number;
  /** Sessions one account may hold; a new one ends the least recently used beyond it. */
  sessionsPerAccount: number;
  /** Live event streams one process holds at most; beyond it a new one is refused with 503. */
  liveStreamsMax: number;
  /** Between two heartbeats of every live stream, in ms; each also looks for events written beside the server. */
  liveHeartbeatMs: number;
  /** Sessions each process keeps in memory; 0 reads every one from the store. */
  sessionCacheSize: number;
  /** The longest an end of a session waits for the other processes to confirm it, in ms. */
  sessionConfirmWaitMs: number;
  /** Rows the rate-limit counts may take in the store. */
  rateLimitRows: number;
  /** Reset links one account may be mailed per hour. */
  resetLimitPerHour: number;
  /** What one attendee may send, counted from the stored mails and questions. */
  sendingLimits: SendingLimits;
  /** The longest an attendee's post may take before it is answered 503 and rolled back, in ms. */
  postTimeoutMs: number;
  /** PostgreSQL: the longest wait for a pooled connection, in ms. */
  dbPoolWaitMs: number;
  /** PostgreSQL: the longest one statement may run, in ms. */
  dbStatementTimeoutMs: number;
  /** Time a client has to send a whole request, headers and body, in ms. */
  receiveTimeoutMs: number;
  /** Open connections over both servers, and per client address. */
  connectionLimits: ConnectionLimits;
}

/** What the command-line tools work with: the store, and the mail they send. */
export type ToolConfig = Pick<
  Config,
  | 'dataDir'
  | 'databaseUrl'
  | 'smtpUrl'
  | 'mailFrom'
  | 'mailRetryHours'
  | 'eventName'
  | 'eventTimeZone'
  | 'eventYear'
  | 'publicBase'
  | 'scryptN'
>;

export interface SendingLimits {
  messagesPerMinute: number;
  messagesPerDay: number;
  /** Private messages a day from one sender to one recipient. */
  messagesPerRecipientPerDay: number;
  /** Business cards one attendee may give per 24 hours (one a day to each delegate in any case). */
  cardsPerDay: number;
  questionsPerMinute: number;
  questionsPerDay: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const defaultScryptN = 2 ** 17;

function baseAddress(value: string): URL | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.search || url.hash || url.username || url.password) return null;
    return url;
  } catch {
    return null;
  }
}

/** Whether `raw` is an address with a host, in one of `protocols`. */
function hasHostIn(raw: string, protocols: string[]): boolean {
  try {
    const url = new URL(raw);
    return protocols.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);

/** Reads settings from `env`, collecting what is wrong with them in `problems`. */
function settingsOf(env: Record<string, string | undefined>) {
  const problems: string[] = [];
  const get = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const port = (name: string, fallback: number) => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < 1 || n > 65535) {
      problems.push(`${name}: "${raw}" is not a port number (1 to 65535)`);
      return fallback;
    }
    return n;
  };
  const limit = (name: string, fallback: number, min = 1, max = 10000) => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max) {
      problems.push(`${name}: "${raw}" must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return n;
  };
  const base = (name: string, fallback: string) => {
    const raw = get(name) ?? fallback;
    const url = baseAddress(raw);
    if (!url) {
      problems.push(`${name}: "${raw}" is not an http(s) base address`);
      return withSlash(fallback);
    }
    return withSlash(url.href);
  };
  return { problems, get, port, limit, base };
}
type Settings = ReturnType<typeof settingsOf>;

/** The host and main port, and the main server's public address that defaults to them. */
function mainAddress(s: Settings) {
  const host = s.get('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:_-]{1,253}$/.test(host))
    s.problems.push(`HOST: "${host}" is not a host name or address`);
  const mainPort = s.port('PORT', 8080);
  const addressHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const hostPart = addressHost.includes(':') ? `[${addressHost}]` : addressHost;
  const publicBase = s.base('PUBLIC_BASE', `http://${hostPart}:${mainPort}/`);
  return { host, mainPort, hostPart, publicBase };
}

/** The settings of the store and of mail, which the server and the command-line tools share. */
function storageAndMail(s: Settings, cwd: string, publicBase: string): ToolConfig {
  const { problems, get } = s;
  const smtpUrl = get('SMTP_URL') ?? null;
  if (smtpUrl !== null && !hasHostIn(smtpUrl, ['smtp:', 'smtps:']))
    problems.push('SMTP_URL: must be an smtp:// or smtps:// address with a host');

  const eventName = get('EVENT_NAME')?.trim() || null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a name for one line of a mail or page
  if (eventName && (eventName.length > 200 || /[\u0000-\u001f\u007f-\u009f]/.test(eventName)))
    problems.push('EVENT_NAME: must be one line of at most 200 characters');
  // the app's build reads the same two settings, so that both read the programme's dates alike
  let eventTimeZone = get('EVENT_TIME_ZONE')?.trim() || 'Europe/London';
  try {
    eventTimeZone = new Intl.DateTimeFormat('en-GB', { timeZone: eventTimeZone }).resolvedOptions().timeZone;
  } catch {
    problems.push(`EVENT_TIME_ZONE: "${eventTimeZone}" is not an IANA time zone name such as Europe/London`);
  }
  const yearText = get('EVENT_YEAR')?.trim() ?? '';
  if (yearText !== '' && !/^\d{4}$/.test(yearText))
    problems.push('EVENT_YEAR: must be a year of four digits');
  const eventYear = /^\d{4}$/.test(yearText) ? Number(yearText) : null;
  const mailFrom = get('MAIL_FROM') ?? "Vantrells' Event Manager <no-reply@localhost>";
  if (!/^([^<>\r\n]*<[^<>\s@]+@[^<>\s@]+>|[^<>\s@]+@[^<>\s@]+)$/.test(mailFrom)) {
    problems.push(`MAIL_FROM: "${mailFrom}" is not an address like "Name <events@example.org>"`);
  }
  const mailRetryHours = s.limit('MAIL_RETRY_HOURS', 24);
  if (mailRetryHours > 24 * 14) problems.push('MAIL_RETRY_HOURS: must be at most 336 (14 days)');

  let scryptN = defaultScryptN;
  const nRaw = get('SCRYPT_N');
  if (nRaw !== undefined) {
    const n = Number(nRaw);
    // with r=8 and p=1, 2^18 is the most that stays within the 256 MiB every hash is held to
    if (!/^\d+$/.test(nRaw) || n < 2 ** 10 || n > 2 ** 18 || (n & (n - 1)) !== 0) {
      problems.push(`SCRYPT_N: "${nRaw}" must be a power of two from 1024 to 262144`);
    } else scryptN = n;
  }

  const databaseUrl = get('DATABASE_URL') ?? null;
  // the address may hold a password: say what is wrong without echoing it
  if (databaseUrl !== null && !hasHostIn(databaseUrl, ['postgres:', 'postgresql:']))
    problems.push('DATABASE_URL: must be a postgres://user:password@host:port/database address');
  const dataDir = resolve(cwd, get('DATA_DIR') ?? 'data');
  return {
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom,
    mailRetryHours,
    eventName,
    eventTimeZone,
    eventYear,
    publicBase,
    scryptN,
  };
}

/**
 * Reads and checks the command-line tools' settings: the store, mail, and the public address that
 * their links point to. Throws a ConfigError naming every bad value.
 */
export function loadToolConfig(env: Record<string, string | undefined>, cwd = process.cwd()): ToolConfig {
  const s = settingsOf(env);
  const tool = storageAndMail(s, cwd, mainAddress(s).publicBase);
  if (s.problems.length) throw new ConfigError(s.problems);
  return tool;
}

/** Reads and checks the settings; throws a ConfigError naming every bad value. */
export function loadConfig(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
  fileLimit = openFileLimit(),
): Config {
  const s = settingsOf(env);
  const { problems, get, port, limit, base } = s;
  const { host, mainPort, hostPart, publicBase } = mainAddress(s);
  const singleDayPort = port('SINGLE_DAY_PORT', 8081);
  if (mainPort === singleDayPort)
    problems.push(`PORT and SINGLE_DAY_PORT must differ (both are ${mainPort})`);

  const token = get('BUSINESS_CARD_TOKEN');
  if (token === undefined) {
    problems.push('BUSINESS_CARD_TOKEN: not set; it must be 40 lower-case hexadecimal digits');
  } else if (!/^[0-9a-f]{40}$/.test(token)) {
    // the value is a secret: say what is wrong without echoing it
    problems.push(
      `BUSINESS_CARD_TOKEN: must be 40 lower-case hexadecimal digits (got ${token.length} characters)`,
    );
  }

  const tool = storageAndMail(s, cwd, publicBase);
  const singleDayPublicBase = base('SINGLE_DAY_PUBLIC_BASE', `http://${hostPart}:${singleDayPort}/`);

  const originsRaw = get('APP_ORIGINS');
  const appOrigins: string[] = [];
  for (const o of (originsRaw ?? new URL(publicBase).origin).split(',')) {
    const trimmed = o.trim().replace(/\/$/, '');
    if (!trimmed) continue;
    const url = baseAddress(trimmed);
    if (!url || url.origin !== trimmed)
      problems.push(`APP_ORIGINS: "${trimmed}" is not an origin like http://host:port`);
    else appOrigins.push(url.origin);
  }

  const logLevel = (get('LOG_LEVEL') ?? 'info') as Config['logLevel'];
  if (!['silent', 'error', 'warn', 'info', 'debug'].includes(logLevel)) {
    problems.push(`LOG_LEVEL: "${logLevel}" must be one of silent, error, warn, info, debug`);
  }

  const trust = get('TRUST_PROXY');
  if (trust !== undefined && !/^[0-9A-Fa-f.:/,\s]+$|^loopback$/.test(trust)) {
    problems.push(`TRUST_PROXY: "${trust}" must be "loopback" or proxy addresses separated by commas`);
  } else if (trust !== undefined) {
    try {
      trustedProxy(trust);
    } catch {
      problems.push(`TRUST_PROXY: "${trust}" holds something that is not an address or a range`);
    }
  }

  const loginLimitPerMinute = limit('LOGIN_LIMIT_PER_MINUTE', 5);
  // a venue's attendees share one address: only their mistakes count, and a rush never makes 60 a minute
  const loginAddressFailuresPerMinute = limit('LOGIN_ADDRESS_FAILURES_PER_MINUTE', 60);
  const loginLimitServerPerMinute = limit('LOGIN_LIMIT_SERVER_PER_MINUTE', 600, 1, 100_000);
  // a few, leaving a core for the event loop
  const hashThreads = limit('HASH_THREADS', Math.max(1, Math.min(4, availableParallelism() - 1)));
  // a second or two of waiting at the default cost
  const hashQueue = limit('HASH_QUEUE', 8 * hashThreads, 0, 10000);
  const sessionsPerAccount = limit('SESSIONS_PER_ACCOUNT', 10, 1, 1000);
  const liveStreamsMax = limit('LIVE_STREAMS_MAX', 10_000, 0, 1_000_000);
  const liveHeartbeatMs = limit('LIVE_HEARTBEAT_SECONDS', 25, 1, 600) * 1000;
  const sessionCacheSize = limit('SESSION_CACHE_SIZE', 50_000, 0, 10_000_000);
  const sessionConfirmWaitMs = limit('SESSION_CONFIRM_WAIT_MS', 1000, 0, 60_000);
  const rateLimitRows = limit('RATE_LIMIT_ROWS', 100_000, 10, 10_000_000);
  const resetLimitPerHour = limit('RESET_LIMIT_PER_HOUR', 3, 1, 100);
  const sendingLimits: SendingLimits = {
    messagesPerMinute: limit('MESSAGE_LIMIT_PER_MINUTE', 5),
    messagesPerDay: limit('MESSAGE_LIMIT_PER_DAY', 50),
    messagesPerRecipientPerDay: limit('MESSAGE_LIMIT_PER_RECIPIENT_PER_DAY', 3),
    cardsPerDay: limit('CARD_LIMIT_PER_DAY', 50),
    questionsPerMinute: limit('QUESTION_LIMIT_PER_MINUTE', 10),
    questionsPerDay: limit('QUESTION_LIMIT_PER_DAY', 100),
  };

  // below the app's 8 s stall limit, so that the app hears how a post ended
  const postTimeoutMs = limit('POST_TIMEOUT_MS', 6000);
  const dbPoolWaitMs = limit('DB_POOL_WAIT_MS', 2000);
  const dbStatementTimeoutMs = limit('DB_STATEMENT_TIMEOUT_MS', 3000);
  const receiveTimeoutMs = limit('RECEIVE_TIMEOUT_MS', 30_000, 100, 600_000);
  // each connection holds a file; the database, the app's files and mail need files of their own
  const maxConnections = limit('MAX_CONNECTIONS', Math.floor((fileLimit ?? 1024) / 2), 1, 1_000_000);
  if (fileLimit !== null && maxConnections >= fileLimit) {
    problems.push(
      `MAX_CONNECTIONS: ${maxConnections} must be below the open-file limit (${fileLimit}, see ulimit -n)`,
    );
  }
  const perAddress = limit('MAX_CONNECTIONS_PER_ADDRESS', Math.min(100, maxConnections), 1, 1_000_000);

  if (problems.length || token === undefined) throw new ConfigError(problems);
  return {
    ...tool,
    host,
    port: mainPort,
    singleDayPort,
    businessCardToken: token,
    appOrigins,
    singleDayPublicBase,
    hashThreads,
    staticDir: resolve(cwd, get('STATIC_DIR') ?? 'app/dist'),
    mediaDir: resolve(cwd, get('MEDIA_DIR') ?? resolve(tool.dataDir, 'media')),
    trustProxy: trust ?? false,
    logLevel,
    loginLimitPerMinute,
    loginAddressFailuresPerMinute,
    loginLimitServerPerMinute,
    hashQueue,
    sessionsPerAccount,
    liveStreamsMax,
    liveHeartbeatMs,
    sessionCacheSize,
    sessionConfirmWaitMs,
    rateLimitRows,
    resetLimitPerHour,
    sendingLimits,
    postTimeoutMs,
    dbPoolWaitMs,
    dbStatementTimeoutMs,
    receiveTimeoutMs,
    connectionLimits: { total: maxConnections, perAddress },
  };
}
