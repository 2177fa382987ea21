import type { Repository } from './repo.ts';

/** Counts attempts per key in fixed windows; `hit` answers whether one more attempt is allowed. */
export interface Limiter {
  hit(key: string): Promise<boolean>;
}

/**
 * A fixed-window limiter of `max` attempts per `windowMs`, counted in the store so that every
 * server process on it counts the same attempts; `name` keeps limiters' keys apart.
 */
export function createLimiter(
  repo: Repository,
  name: string,
  max: number,
  windowMs: number,
  now: () => number,
): Limiter {
  return {
    async hit(key) {
      return (await repo.countAttempt(`${name}:${key}`, windowMs, now())) <= max;
    },
  };
}
