import type { Config } from './config.ts';
import type { Devices } from './devices.ts';
import type { Limiter } from './limiter.ts';
import type { LiveHub } from './live-hub.ts';
import type { Mailer } from './mail.ts';
import type { OrganiserSessions } from './organiser-sessions.ts';
import type { Repository } from './repo.ts';
import type { SendingChecks } from './sending-limits.ts';
import type { Sessions } from './sessions.ts';
import type { Posts } from './submissions.ts';

// The services that the app builder makes once and every route module of both editions is given:
// a module of its own, so that the route modules need not import the builder that imports them.

export interface PasswordHasher {
  /** `signal` drops the work while it still waits for a thread (its request has gone). */
  hash(password: string, signal?: AbortSignal): Promise<string>;
  verify(password: string, stored: string, signal?: AbortSignal): Promise<boolean>;
}

/** What both editions' servers share: one store of accounts and sessions, one mailer, one set of limits. */
export interface Shared {
  config: Config;
  repo: Repository;
  mailer: Mailer;
  passwords: PasswordHasher;
  /** Failed sign-ins per client address. */
  loginByAddress: Limiter;
  /** Failed sign-ins per account, or per device known to the account. */
  loginByAccount: Limiter;
  /** Sign-in attempts of the whole server. */
  loginByServer: Limiter;
  resetByAddress: Limiter;
  /** Keeps the rate-limit counts within their cap; called before counting. */
  pruneAttempts: () => Promise<void>;
  sessions: Sessions;
  /** The organisers' sessions, apart from the attendees'. */
  organiserSessions: OrganiserSessions;
  devices: Devices;
  /** The sending limits, one for both editions: they count the same stored mails. */
  sending: SendingChecks;
  /** Attendees' posts: one at a time each, within a time limit, and once per submission key. */
  posts: Posts;
  /** This process's open event streams. */
  live: LiveHub;
  /** The clock, in ms since the epoch. */
  now: () => number;
}
