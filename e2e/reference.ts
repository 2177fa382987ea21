import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { freePorts } from '../server/test-support/ports.ts';
import { ROOT } from './build';

export { ephemeralRange, freePorts, quietSpans } from '../server/test-support/ports.ts';

/** What the tests need to know of a running reference server. */
export interface Reference {
  origin: string;
  singleDayOrigin: string;
  password: string;
  dataDir: string;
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
  /** A folder of the caller's that outlives this server, for one that is started again on the same data. */
  dir?: string;
  /** More settings of the server (an SMTP peer, a PostgreSQL database's address). */
  env?: Record<string, string>;
}): Promise<{ reference: Reference; stop: () => Promise<void> }> {
  const { main: port, single: singleDayPort } = opts.ports;
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'event-reference-'));
  const removeDir = () => {
    if (!opts.dir) rmSync(dir, { recursive: true, force: true });
  };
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
      // events the tests write into the database beside the server reach the streams within a second
      LIVE_HEARTBEAT_SECONDS: '1',
      ...opts.env,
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
      removeDir();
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
      removeDir();
    },
  };
}
