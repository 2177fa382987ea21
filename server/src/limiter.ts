import ipaddr from 'ipaddr.js';
import type { Repository } from './repo.ts';

/**
 * The client address as limits count it: an IPv4 address as it is (also when it arrives mapped
 * into IPv6), an IPv6 address as its /64, which one subscriber usually holds whole and can walk
 * through at will.
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (!(address instanceof ipaddr.IPv6)) return address.toString();
  const prefix = address.parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}

/** Counts attempts per key in fixed windows. */
export interface Limiter {
  /** Counts one attempt and answers whether it is within the limit. */
  hit(key: string): Promise<boolean>;
  /** Whether the key has attempts left in its window, without counting one. */
  allows(key: string): Promise<boolean>;
  /** Takes back an attempt `hit` counted: one that turned out not to count (a success, one never tried). */
  refund(key: string): Promise<void>;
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
      return (await repo.sessions.countAttempt(`${name}:${key}`, windowMs, now())) <= max;
    },
    async allows(key) {
      return (await repo.sessions.attemptCount(`${name}:${key}`, windowMs, now())) < max;
    },
    refund: (key) => repo.sessions.refundAttempt(`${name}:${key}`, windowMs, now()),
  };
}

/** The window of every limiter, in ms. */
export const limitWindowMs = 60_000;

/**
 * Keeps the stored counts within `cap` rows: drops windows that are over, and beyond the cap the
 * oldest. It runs before every so many attempts and at least once a minute, leaving room for the
 * rows the attempts until the next run may add (a sign-in adds at most three).
 */
export function createAttemptPruner(repo: Repository, cap: number, now: () => number): () => Promise<void> {
  const every = Math.max(1, Math.floor(cap / 100));
  let since = every;
  const room = 3 * every;
  let last = Number.NEGATIVE_INFINITY;
  return async () => {
    const t = now();
    if (++since < every && t - last < limitWindowMs) return;
    since = 0;
    last = t;
    await repo.sessions.pruneAttempts(t - limitWindowMs, cap - room);
  };
}
