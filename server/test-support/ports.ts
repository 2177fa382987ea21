import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// Loopback ports for the servers that tests and benchmarks start. They are chosen outside the
// range the system hands out for port 0 and outgoing connections: on a busy machine a port of that
// range, free when chosen, is often another process's by the time the server listens on it.

/**
 * The unprivileged ports that fetch (Node's and the browsers') refuses to connect to, by the
 * Fetch standard's list of bad ports: a server there could never be reached by a test.
 */
export const refusedPorts = new Set([
  1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697,
  10080,
]);

/** Whether nothing listens on `port` of 127.0.0.1 now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The range the system hands out for port 0 and outgoing connections: Linux says; elsewhere IANA's. */
export function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && Number.isInteger(high) && low! <= high!) return [low!, high!];
  } catch {
    // not Linux
  }
  return [49152, 65535];
}

/**
 * The unprivileged ports outside the ephemeral range, as inclusive spans. Where the range leaves
 * none, every unprivileged port: then only the retry on a taken port helps.
 */
export function quietSpans([low, high]: [number, number]): [number, number][] {
  const spans: [number, number][] = [];
  if (low > 1024) spans.push([1024, low - 1]);
  if (high < 65535) spans.push([high + 1, 65535]);
  return spans.length ? spans : [[1024, 65535]];
}

/**
 * `count` different loopback ports that nothing listens on now, outside the ephemeral range. The
 * server listens on them only after the app is built for them, seconds later: a port of that range
 * may meanwhile go to another process's listen(0) or outgoing connection, one outside it only to a
 * process that asks for it by number.
 */
export async function freePorts(count: number, random: () => number = Math.random): Promise<number[]> {
  const spans = quietSpans(ephemeralRange());
  const size = spans.reduce((n, [a, b]) => n + b - a + 1, 0);
  const ports: number[] = [];
  for (let tries = 0; ports.length < count && tries < 200; tries++) {
    let i = Math.floor(random() * size);
    let port = 0;
    for (const [a, b] of spans) {
      if (i <= b - a) {
        port = a + i;
        break;
      }
      i -= b - a + 1;
    }
    if (!ports.includes(port) && !refusedPorts.has(port) && (await canListen(port))) ports.push(port);
  }
  if (ports.length < count) throw new Error(`no ${count} free loopback ports outside the ephemeral range`);
  return ports;
}

/** One loopback port that nothing listens on now, outside the ephemeral range. */
export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  if (port === undefined) throw new Error('no free loopback port outside the ephemeral range');
  return port;
}
