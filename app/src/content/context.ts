import type { Platform } from '../platform/types';
import type { ContentCache } from './cache';
import type { RefusedSession } from './refused-session';
import type { EventServer } from './server-client';
import type { UserId } from './user-id';

/** What the content layer works with: the platform, the event server, the cache and the attendee. */
export interface ContentContext {
  p: Platform;
  server: EventServer;
  cache: ContentCache;
  user: UserId;
  /** What a request refused for its session leads to. */
  session: RefusedSession;
}
