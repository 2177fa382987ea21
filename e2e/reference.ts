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

/** A loopback port that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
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
