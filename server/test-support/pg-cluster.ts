import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './ports.ts';

// A throw-away PostgreSQL cluster for the tests: its own folder, a free loopback port, a random
// password, stopped and removed afterwards. Run as the unprivileged `postgres` user when we are root
// (initdb refuses to run as root).

const run = promisify(execFile);

/** The folder holding initdb and pg_ctl: PG_BIN, or the newest /usr/lib/postgresql/N/bin. */
export function findPgBin(env: Record<string, string | undefined> = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  return null;
}

export interface Cluster {
  /** Address of the cluster's `postgres` database, with the superuser's password. */
  url: string;
  stop(): Promise<void>;
  /** The same, blocking: for a process that is about to exit. */
  stopSync(): void;
  /** Sends `signal` to the cluster's server and every process it started (SIGSTOP freezes it, SIGCONT thaws it). */
  signal(signal: NodeJS.Signals): void;
  /** Shuts the server down as an administrator would (`pg_ctl stop -m fast`), keeping its data. */
  pause(): Promise<void>;
  /** Starts it again after `pause`, on the same port; resolves once it takes connections. */
  resume(): Promise<void>;
}

/** The ids of the processes whose parent is `parent`, read from /proc. */
function childrenOf(parent: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the name in parentheses may hold blanks: the fields after it are fixed
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) out.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

/** Starts a fresh cluster; throws with initdb's or pg_ctl's output when it cannot. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vem-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  const asRoot = process.getuid?.() === 0;
  let uid = 0;
  let gid = 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    uid = Number(stdout.trim());
    gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
    chmodSync(dir, 0o700);
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  const pgArgs = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const pgRun = (cmd: string, args: string[]) => run(...pgArgs(cmd, args), { cwd: dir });
  const port = await freePort();
  const start = () =>
    pgRun('pg_ctl', [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-o',
      // no fsync: the cluster is thrown away; the socket stays in our folder
      `-h 127.0.0.1 -p ${port} -k ${dir} -F -c max_connections=200`,
      'start',
    ]);
  try {
    await pgRun('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const e = err as { stderr?: string; message: string };
    throw new Error(`could not start PostgreSQL: ${e.stderr?.trim() || e.message}`);
  }
  return {
    url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        await pgRun('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    signal(signal) {
      const server = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      for (const pid of [server, ...childrenOf(server)]) process.kill(pid, signal);
    },
    async pause() {
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await start();
    },
    stopSync() {
      try {
        execFileSync(...pgArgs('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), {
          cwd: dir,
          stdio: 'ignore',
        });
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Makes an empty database on the cluster and returns its address and a way to drop it. */
export async function freshDatabase(
  clusterUrl: string,
  options: { unicodeCase?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // unicodeCase: a locale whose case rules cover all of Unicode, as most servers' default has
    await admin.query(
      options.unicodeCase
        ? `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'und' LOCALE 'C.UTF-8'`
        : `CREATE DATABASE ${name}`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
