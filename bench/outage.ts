/*
 * Starts a PostgreSQL cluster and puts a server process through two runs on it, the first
 * undisturbed and the second with the cluster paused in the middle. The server reaches its
 * database through a TCP proxy, which is where its connections are counted, while loading and
 * inspection go to the database directly. In each run one timer sends requests and another takes
 * samples, both filling lists that are summed up once the timers have stopped and the last answers
 * are in. A run has its own database, proxy and server, and the figures end up as one table row
 * each.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../server/test-support/pg-cluster.ts';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process.ts';
import { startTcpProxy, type TcpProxy } from '../server/test-support/tcp-proxy.ts';
import { benchPassword, loadDemo } from './engines.ts';

// One server process on PostgreSQL under light load through a 30 s outage (PostgreSQL stopped and
// started again), beside the same run without one: the process's memory and its connections to
// the database, sampled every second, and how its answers went.

const outageSeconds = Number(process.env.BENCH_OUTAGE_SECONDS ?? 30);
/**
 * Also picks the sample reported as the starting memory: index beforeSeconds - 1, the fifth one.
 */
const beforeSeconds = 5;
const afterSeconds = 10;
/** Requests a second, a third each of the programme, my details and a save. */
const rate = 60;

/**
 * One reading of the sampler; connections is the number the proxy has open at that moment, not
 * what PostgreSQL reports.
 */
interface Sample {
  rssMiB: number;
  connections: number;
}

/** The resident memory of a process, in MiB; 0 once it has ended. */
function rssMiB(pid: number): number {
  // Linux only: the kernel lists the figure in kB, so "VmRSS: 102400 kB" becomes 100. A status
  // without that line gives 0, and so does a file that can't be read.
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Counts sessions whose latest statement was a LISTEN, since pg_stat_activity keeps the last query
 * text of an idle session. A connection that has run something else since is not counted, and
 * neither is this one, whose own query begins with SELECT.
 */
async function listeners(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The path of the URL without its leading slash is the database name.
    const name = new URL(url).pathname.slice(1);
    // pg returns a bigint count as a string; the cast to int makes it a number.
    const { rows } = await c.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'",
      [name],
    );
    return rows[0]!.n;
  } finally {
    await c.end();
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One complete run. Without an outage the same waits pass, so both runs last about equally long
 * and their samples cover the same stretches.
 */
async function oneRun(cluster: Cluster, dir: string, outage: boolean) {
  const db = await freshDatabase(cluster.url);
  const username = await loadDemo(join(dir, 'loader'), db.url);
  const proxy: TcpProxy = await startTcpProxy(Number(new URL(cluster.url).port));
  // Same database, user and password, but with the proxy's port, so that the server's connections
  // pass through the proxy.
  const relayed = new URL(db.url);
  relayed.port = String(proxy.port);
  // Stays null if the start fails, which the cleanup allows for.
  let server: ServerProcess | null = null;
  try {
    server = await startServerProcess({
      DATABASE_URL: relayed.href,
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: join(dir, 'no-app'),
      BUSINESS_CARD_TOKEN: 'b'.repeat(40),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      LOGIN_LIMIT_PER_MINUTE: '10000',
    });
    const { base } = server;
    const pid = server.child.pid!;
    const login = await fetch(`${base}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ username, password: benchPassword }),
    });
    // The body of the login answer is the user id that later paths and saves carry.
    const id = await login.text();
    // Keeps only the name=value part: "sid=abc; Path=/" becomes "sid=abc".
    const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
    const details = await (await fetch(`${base}/api/mydetails/${id}/`, { headers: { cookie } })).json();
    // Read once before the load starts; the saves send these same names back, so they leave the
    // person's name as it was.
    const name = (details as { user: Record<string, { value: string }> }).user;

    const statuses = new Map<number, number>();
    const latencies: number[] = [];
    // The cast keeps the compiler from narrowing this to null, as it is only assigned inside the
    // closure below.
    let firstOkAfterReturn = null as number | null;
    let returnedAt: number | null = null;
    // Sends request n, whose kind goes round with n % 3: 0 the programme, 1 my details, 2 a save.
    // It doesn't reject: a refused connection or a timeout after 30 s is recorded as status 0, and
    // its time counts among the latencies like any other.
    const ask = async (n: number) => {
      const kind = n % 3;
      const t = performance.now();
      let status = 0;
      try {
        const res = await fetch(
          `${base}/api/${kind === 0 ? 'programme/' : kind === 1 ? `mydetails/${id}/` : 'save_details/'}`,
          kind === 2
            ? {
                method: 'POST',
                headers: { cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams({
                  user_id: id,
                  'user[first_name]': name.first_name!.value,
                  'user[last_name]': name.last_name!.value,
                }),
                signal: AbortSignal.timeout(30_000),
              }
            : { headers: { cookie }, signal: AbortSignal.timeout(30_000) },
        );
        // The body is read to its end first, so an answer that breaks off halfway counts as none.
        await res.arrayBuffer();
        status = res.status;
      } catch {
        status = 0;
      }
      latencies.push(performance.now() - t);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Judged by when the answer arrives, so a request sent during the outage can be the first
      // good one after it. Programme answers don't count here.
      if (kind !== 0 && status === 200 && returnedAt !== null && firstOkAfterReturn === null)
        firstOkAfterReturn = performance.now() - returnedAt;
    };
    let n = 0;
    const inFlight = new Set<Promise<void>>();
    // Sends on schedule, about every 16.7 ms, whether or not earlier requests have been answered,
    // so unanswered ones pile up during the outage. The set keeps track of them for the wait at
    // the end.
    const loader = setInterval(() => {
      const p = ask(n++).finally(() => inFlight.delete(p));
      inFlight.add(p);
    }, 1000 / rate);
    const samples: Sample[] = [];
    const sampler = setInterval(() => {
      samples.push({ rssMiB: rssMiB(pid), connections: proxy.open });
    }, 1000);

    await wait(beforeSeconds * 1000);
    if (outage) await cluster.pause();
    // from here on PostgreSQL is down (pg_ctl waits for it to stop)
    const start = samples.length;
    // The samples from here until the slice below are the outage's own, because start was read
    // after the pause had finished and the slice is taken before the resume.
    await wait(outageSeconds * 1000);
    const during = samples.slice(start);
    if (outage) await cluster.resume();
    // Set after resume has returned, so the recovery time leaves out the wait for it.
    returnedAt = performance.now();
    await wait(afterSeconds * 1000);
    clearInterval(loader);
    clearInterval(sampler);
    // The loader has to be stopped first, or new requests would join after this list was taken.
    // The 30 s timeout bounds the wait.
    await Promise.all(inFlight);
    // Without the comparator, sort would order the numbers as text. For 2,700 latencies the p99 is
    // the one at index 2673.
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      rssStart: samples[beforeSeconds - 1]?.rssMiB ?? 0,
      rssPeak: Math.max(...samples.map((s) => s.rssMiB)),
      rssEnd: samples.at(-1)!.rssMiB,
      connectionsDuring: Math.max(...during.map((s) => s.connections)),
      connectionsPeak: proxy.mostOpen,
      connectionsEnd: proxy.open,
      listenersEnd: await listeners(db.url),
      opened: proxy.opened,
      statuses,
      p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
      max: sorted.at(-1) ?? 0,
      back: outage ? firstOkAfterReturn : null,
      alive: server.child.exitCode === null,
    };
  } finally {
    // The server goes first, so that it lets go of its connections before the proxy closes and the
    // database is dropped. A failed drop is ignored, so it can't replace the run's result or its
    // error.
    await server?.stop();
    await proxy.close();
    await db.drop().catch(() => {});
  }
}

/** Runs both and returns their table. */
export async function run(): Promise<string> {
  // Decided before any directory or cluster exists, so skipping leaves nothing to tidy up.
  const bin = findPgBin();
  if (!bin) return 'skipped: no initdb and pg_ctl under /usr/lib/postgresql/*/bin';
  const dir = mkdtempSync(join(tmpdir(), 'event-bench-outage-'));
  const cluster = await startCluster(bin);
  try {
    // The runs follow one another on the same cluster; at the same time, the pause would hit both.
    const rows = [
      ['without an outage', await oneRun(cluster, dir, false)],
      [`${outageSeconds} s outage`, await oneRun(cluster, dir, true)],
    ] as const;
    const lines = [
      `one server process on PostgreSQL, ${rate} requests/s (programme, my details, a save); ${beforeSeconds} s before, ` +
        `${outageSeconds} s with or without PostgreSQL stopped, ${afterSeconds} s after; memory and connections sampled each second`,
      '',
      `${''.padEnd(20)} ${'RSS MiB: start'.padStart(14)} ${'peak'.padStart(6)} ${'end'.padStart(6)} ` +
        `${'conns: during'.padStart(13)} ${'peak'.padStart(5)} ${'end'.padStart(4)} ${'opened'.padStart(7)} ` +
        `${'listening'.padStart(9)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(7)} ${'back in ms'.padStart(10)}  answers`,
    ];
    for (const [name, r] of rows) {
      // Statuses in ascending order with 0 shown as none, for example "none: 3, 200: 2697".
      const answers = [...r.statuses.entries()]
        .sort(([a], [b]) => a - b)
        .map(([s, c]) => `${s === 0 ? 'none' : s}: ${c}`)
        .join(', ');
      // The widths repeat those of the heading above; a change to one needs the other. A dash
      // stands where no recovery time was measured.
      lines.push(
        `${name.padEnd(20)} ${r.rssStart.toFixed(0).padStart(14)} ${r.rssPeak.toFixed(0).padStart(6)} ${r.rssEnd.toFixed(0).padStart(6)} ` +
          `${String(r.connectionsDuring).padStart(13)} ${String(r.connectionsPeak).padStart(5)} ${String(r.connectionsEnd).padStart(4)} ${String(r.opened).padStart(7)} ` +
          `${String(r.listenersEnd).padStart(9)} ${r.p99.toFixed(0).padStart(7)} ${r.max.toFixed(0).padStart(7)} ${(r.back === null ? '-' : r.back.toFixed(0)).padStart(10)}  ${answers}${r.alive ? '' : ' (the process died)'}`,
      );
    }
    return lines.join('\n');
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
