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
  if (address.kind() === 'ipv4') return address.toString();
  const prefix = (address as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(':')}::/64`;
}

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
