import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { freePort } from './ports.ts';

// A real server process (`npm run server`) on free loopback ports, for tests and benchmarks that
// need more than one process on one database.

const root = resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The main edition's address, without the trailing slash. */
  base: string;
  /** The single-day edition's address, without the trailing slash. */
  singleDayBase: string;
  stop(): Promise<void>;
}

/**
 * Starts `server/src/main.ts` with `env` (and nothing else of ours) and waits for its `ready` line;
 * `wrapper` is a command that runs it, given Node's command line after its own (`exec "$@"`).
 */
export async function startServerProcess(
  env: Record<string, string>,
  wrapper: string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  const singleDayPort = await freePort();
  const argv = [...wrapper, process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(argv[0]!, argv.slice(1), {
    cwd: root,
    env: { PATH: process.env.PATH, ...env, PORT: String(port), SINGLE_DAY_PORT: String(singleDayPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((res, rej) => {
    lines.on('line', (l) => l === 'ready' && res());
    child.once('exit', (code) => rej(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    singleDayBase: `http://127.0.0.1:${singleDayPort}`,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}
