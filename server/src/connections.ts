import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';
import { clientKey } from './limiter.ts';

/** How many connections the process keeps open at once, over both editions' servers. */
export interface ConnectionLimits {
  total: number;
  /** Per client address (an IPv6 client by its /64); a trusted proxy's connections count only in `total`. */
  perAddress: number;
}

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Whether an address is one of TRUST_PROXY's (`loopback`, or addresses and ranges, comma-separated). */
export function trustedProxy(trust: false | string): (ip: string) => boolean {
  if (trust === false) return () => false;
  const ranges = trust
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .map((t): [ipaddr.IPv4 | ipaddr.IPv6, number] | null => {
      if (t === 'loopback') return null;
      if (t.includes('/')) return ipaddr.parseCIDR(t);
      const address = ipaddr.process(t);
      return [address, address.kind() === 'ipv4' ? 32 : 128];
    });
  return (ip) => {
    if (!ipaddr.isValid(ip)) return false;
    const address = ipaddr.process(ip);
    return ranges.some((r) =>
      r === null ? address.range() === 'loopback' : address.kind() === r[0].kind() && address.match(r),
    );
  };
}

const refusal = [
  'HTTP/1.1 503 Service Unavailable',
  'content-type: text/plain; charset=utf-8',
  'retry-after: 5',
  'connection: close',
  'content-length: 22',
  '',
  'Too many connections.\n',
].join('\r\n');

/**
 * Keeps the open connections within the limits: at a limit a new connection first takes the place
 * of the longest-open idle one (of that address, or of any for the total), so that keep-alive
 * connections left open by many phones behind one address do not lock out the next; only when
 * every one is busy is it refused with 503. That keeps the process below its file limit, where
 * the operating system would refuse connections without a word.
 */
export function createConnectionGuard(limits: ConnectionLimits, isTrustedProxy: (ip: string) => boolean) {
  // in the order they opened: the first idle one found is the longest open
  const open = new Map<Socket, { key: string | null; busy: number }>();
  const perKey = new Map<string, number>();

  function forget(socket: Socket) {
    const c = open.get(socket);
    if (!c) return;
    open.delete(socket);
    if (c.key !== null) {
      const n = (perKey.get(c.key) ?? 1) - 1;
      if (n) perKey.set(c.key, n);
      else perKey.delete(c.key);
    }
  }

  /** Closes the longest-open idle connection (of `key`, when given); answers whether there was one. */
  function closeIdle(key?: string): boolean {
    for (const [socket, c] of open) {
      if (c.busy === 0 && (key === undefined || c.key === key)) {
        forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  }

  function admit(socket: Socket) {
    const ip = socket.remoteAddress ?? '';
    const key = isTrustedProxy(ip) ? null : clientKey(ip);
    const full =
      (key !== null && (perKey.get(key) ?? 0) >= limits.perAddress && !closeIdle(key)) ||
      (open.size >= limits.total && !closeIdle());
    if (full) {
      // closed at once, so that the server never reads a request from it
      socket.write(refusal);
      socket.destroy();
      return;
    }
    open.set(socket, { key, busy: 0 });
    if (key !== null) perKey.set(key, (perKey.get(key) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  }

  return {
    /** Counts this server's connections in the limits. */
    attach(server: Server) {
      // before the HTTP server's own listener, which would start reading from it
      server.prependListener('connection', admit);
      server.on('request', (request, response) => {
        const c = open.get(request.socket);
        if (!c) return;
        c.busy += 1;
        response.once('close', () => {
          c.busy -= 1;
        });
      });
    },
    counts() {
      let busy = 0;
      for (const c of open.values()) if (c.busy) busy += 1;
      return { open: open.size, busy };
    },
  };
}
