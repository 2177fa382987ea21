import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './build';

/** What the tests need to know of a running reference server. */
export interface Reference {
  origin: string;
  singleDayOrigin: string;
  password: string;
  dataDir: string;
}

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
export async function freePorts(count: number): Promise<number[]> {
  const spans = quietSpans(ephemeralRange());
  const size = spans.reduce((n, [a, b]) => n + b - a + 1, 0);
  const ports: number[] = [];
  for (let tries = 0; ports.length < count && tries < 200; tries++) {
    let i = Math.floor(Math.random() * size);
    let port = 0;
    for (const [a, b] of spans) {
      if (i <= b - a) {
        port = a + i;
        break;
      }
      i -= b - a + 1;
    }
    if (!ports.includes(port) && (await canListen(port))) ports.push(port);
  }
  if (ports.length < count) throw new Error(`no ${count} free loopback ports outside the ephemeral range`);
  return ports;
}

/** `npm start` could not listen: another process took one of its ports after they were chosen. */
export class PortTaken extends Error {}

/**
 * Chooses two free ports and runs `attempt` on them (build the app for them, start the server);
 * chooses again when one was taken meanwhile.
 */
export async function onFreePorts<T>(
  attempt: (ports: { main: number; single: number }) => Promise<T>,
  tries = 3,
): Promise<T> {
  for (let n = 1; ; n++) {
    const [main, single] = (await freePorts(2)) as [number, number];
    try {
      return await attempt({ main, single });
    } catch (err) {
      if (!(err instanceof PortTaken) || n >= tries) throw err;
      console.warn(`${err.message.split('\n')[0]}; choosing other ports`);
    }
  }
}

/**
 * Runs `npm start` as a newcomer would, on these loopback ports and a fresh data folder, serving
 * the run's build (made for these ports), and waits for it to say it is ready. Returns the server
 * and a stop function.
 */
export async function startReference(opts: {
  ports: { main: number; single: number };
  appDir: string;
  token: string;
}): Promise<{ reference: Reference; stop: () => Promise<void> }> {
  const { main: port, single: singleDayPort } = opts.ports;
  const dir = mkdtempSync(join(tmpdir(), 'event-reference-'));
  const password = 'demo-password-for-tests';
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SINGLE_DAY_PORT: String(singleDayPort),
      DATA_DIR: join(dir, 'data'),
      SKIP_APP_BUILD: '1',
      STATIC_DIR: opts.appDir,
      BUSINESS_CARD_TOKEN: opts.token,
      DEMO_PASSWORD: password,
      // every test signs in, and connects, from 127.0.0.1
      LOGIN_LIMIT_PER_MINUTE: '1000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => output.push(l));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`npm start did not get ready:\n${output.join('\n')}`));
      child.kill('SIGTERM');
    }, 170_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line === 'ready') {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
      const text = `npm start ended (${code}):\n${output.join('\n')}`;
      reject(output.some((l) => l.includes('EADDRINUSE')) ? new PortTaken(text) : new Error(text));
    });
  });
  return {
    reference: {
      origin: `http://127.0.0.1:${port}`,
      singleDayOrigin: `http://127.0.0.1:${singleDayPort}`,
      password,
      dataDir: join(dir, 'data'),
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
