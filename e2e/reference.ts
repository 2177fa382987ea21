import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/**
 * A loopback port that nothing listens on now. The server listens on it only after the app is built
 * for it, seconds later, so it is taken below the range the system hands out for port 0 and outgoing
 * connections (32768 and up on Linux, 49152 and up elsewhere): a port handed out meanwhile to another
 * test process could otherwise be this one.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free loopback port between 20000 and 32000');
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
      // every test signs in from 127.0.0.1
      LOGIN_LIMIT_PER_MINUTE: '1000',
    },
  });
  const output: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => output.push(l));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not get ready:\n${output.join('\n')}`)),
      170_000,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line === 'ready') {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output.join('\n')}`));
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
