import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './ports.ts';

// A throw-away nginx for the tests: its own folder for configuration, cache, logs and temporary
// files, one process (no master, so no change of user when run as root), on a free loopback port.

/** The nginx binary: NGINX_BIN, else `nginx` on the PATH or Debian's /usr/sbin/nginx. */
export function findNginx(env: Record<string, string | undefined> = process.env): string | null {
  if (env.NGINX_BIN) return existsSync(env.NGINX_BIN) ? env.NGINX_BIN : null;
  const dirs = [...(env.PATH ?? '').split(':').filter(Boolean), '/usr/sbin'];
  for (const dir of dirs) if (existsSync(join(dir, 'nginx'))) return join(dir, 'nginx');
  return null;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET on 127.0.0.1 with exactly these headers (fetch would add its own). */
export function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface Nginx {
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts nginx with `http` as the body of its http block; `{cache}` in it names a folder of its
 * own and `{port}` the port it should listen on. Resolves once it answers.
 */
export async function startNginx(bin: string, http: (p: { port: number; cache: string }) => string) {
  const dir = mkdtempSync(join(tmpdir(), 'vem-nginx-'));
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      temp,
      http({ port, cache }),
      '}',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    bin,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => {
    stderr += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const log = () => {
    const file = join(dir, 'error.log');
    return `${stderr}${existsSync(file) ? readFileSync(file, 'utf8') : ''}`;
  };
  // nginx says nothing when it is ready: ask until it answers, or until it has ended
  const deadline = Date.now() + 20_000;
  for (let answered = false; !answered; ) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${log()}`);
    }
    answered = await get(port, '/').then(
      () => true,
      () => new Promise<boolean>((r) => setImmediate(() => r(false))),
    );
  }
  return {
    port,
    log,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
