/*
 * Fills a store per engine with the demo event, starts server processes on it, logs in and puts
 * the same total load on each setup in turn; after that it times the attendee import on stores
 * that had no demo loaded. What `run` starts is noted in `started`, `drops` and `cluster`, and its
 * finally block takes these down in a fixed order. Without the PostgreSQL programs only the SQLite
 * figures are made. The live stream bench imports `loadDemo` from here, so loading this module
 * must not start a run by itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { importAttendees } from '../server/src/attendee-import.ts';
import { checkEvent } from '../server/src/event-file/check.ts';
import { loadEvent } from '../server/src/import.ts';
import { createMailer } from '../server/src/mail.ts';
import { hashPassword } from '../server/src/passwords.ts';
import { openRepository } from '../server/src/repo.ts';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../server/test-support/pg-cluster.ts';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process.ts';
import { setPasswordHash } from '../server/test-support/store.ts';
import { autocannon } from './autocannon.ts';

// The two storage engines side by side: requests per second of the programme and the delegate
// list from real server processes (SQLite; PostgreSQL with one and with two processes), and a
// registration export of 5,000 attendees reported and applied on each engine.

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
/**
 * The total over all processes of a setup, not per process: `load` gives one process 100
 * connections and 4 workers, and two processes 50 connections and 2 workers each. A setup of more
 * processes has to divide both numbers evenly.
 */
const connections = 100;
const demoFile = resolve(import.meta.dirname, '..', 'server', 'demo', 'main-event.json');
export const benchPassword = 'bench password';

/** Loads the demo event (300 attendees) into a store; attendee 1 gets the bench password. */
export async function loadDemo(dataDir: string, databaseUrl: string | null): Promise<string> {
  // The store is opened, filled and closed again before this returns, so the caller can start
  // server processes on the same directory or database afterwards.
  const repo = await openRepository(dataDir, databaseUrl, { now: Date.now });
  try {
    const { event, problems } = checkEvent(JSON.parse(readFileSync(demoFile, 'utf8')), 'demo.json');
    if (!event) throw new Error(problems.join('\n'));
    // The same 1024 as `SCRYPT_N` in the servers' environment, which keeps hashing a password for
    // every attendee cheap.
    const hash = (p: string) => hashPassword(p, 1024);
    const loadProblems = await loadEvent(repo, event, 'demo.json', { hash });
    if (loadProblems.length) throw new Error(loadProblems.join('\n'));
    await setPasswordHash(repo, event.attendees[0]!.id, await hash(benchPassword));
    return event.attendees[0]!.username;
  } finally {
    await repo.close();
  }
}

/** Loads every process at once, the connections shared out, and adds up what they answered. */
async function load(servers: ServerProcess[], path: string, cookie: string) {
  const headers = { cookie, 'accept-encoding': 'gzip, deflate, br' };
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: `${s.base}${path}`,
        connections: connections / servers.length,
        duration: seconds,
        workers: 4 / servers.length,
        headers,
      }),
    ),
  );
  // Rates and errors add up over the processes, but percentiles do not, so the slowest process
  // stands for the setup: 40 ms and 55 ms give 55. Timeouts and answers outside 2xx count as
  // errors too, or a server that refuses quickly would look fast.
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/** A CSV export of `count` attendees, a few rows of it broken. */
function exportCsv(path: string, count: number): void {
  // The header takes index 0, so `lines[i]` is the row of attendee 10,000 + i. The broken rows
  // below rely on that, and on a `count` of at least 300; a smaller one would leave gaps in the
  // array, which join as blank lines.
  const lines = ['Attendee ID,Email,First Name,Last Name,Company,Job Title,Delegate List,Ticket Type'];
  for (let i = 1; i <= count; i++)
    lines.push(
      `${10_000 + i},guest${i}@example.org,Guest${i},"Person ${i}",Company ${i % 97},Role ${i % 13},${i % 4 ? 'Yes' : 'No'},Delegate`,
    );
  // Each of the three replaced rows is broken in its own way: a malformed address, too few
  // columns, and an empty first name. They keep the IDs of the rows they replace, so the row count
  // stays the same.
  lines[100] = '10100,not an address,Broken,Row,,,Yes,Delegate';
  lines[200] = '10200,guest200@example.org,Short row';
  lines[300] = '10300,guest300@example.org,,Person,,,Yes,Delegate';
  writeFileSync(path, `${lines.join('\r\n')}\r\n`);
}

/**
 * Times the import twice over one store, first with `apply: false`, then with `apply: true`. The
 * order matters: after an apply, the report would meet attendees that are already there instead of
 * new ones.
 */
async function importRows(dir: string, databaseUrl: string | null, csv: string) {
  const repo = await openRepository(join(dir, 'import'), databaseUrl, { now: Date.now });
  const mailer = createMailer(repo, null, 'bench <bench@localhost>', { now: Date.now });
  const options = {
    edition: 'main' as const,
    overwrite: false,
    publicBase: 'http://127.0.0.1/',
    now: Date.now,
    // Dropped, so that no log lines mix with the printed table.
    log: () => {},
  };
  try {
    let t = performance.now();
    const report = await importAttendees(repo, mailer, csv, { ...options, apply: false });
    const reportMs = performance.now() - t;
    t = performance.now();
    const applied = await importAttendees(repo, mailer, csv, { ...options, apply: true });
    const applyMs = performance.now() - t;
    return { report, applied, reportMs, applyMs };
  } finally {
    // The mailer was built on the repository, so it closes first.
    mailer.close();
    await repo.close();
  }
}

/** Runs the engine comparison and returns its table. */
export async function run(): Promise<string> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), 'event-bench-engines-'));
  let cluster: Cluster | null = null;
  const started: ServerProcess[] = [];
  const drops: (() => Promise<void>)[] = [];
  try {
    // The limits lie far above what the run needs, since all load comes from one address: 100
    // connections at once, and one login per path and setup, six in all when PostgreSQL is there.
    const env = {
      BUSINESS_CARD_TOKEN: 'b'.repeat(40),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      LOGIN_LIMIT_PER_MINUTE: '10000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
      STATIC_DIR: join(dir, 'no-app'),
    };
    const setups: { name: string; servers: ServerProcess[]; username: string }[] = [];
    const sqliteDir = join(dir, 'sqlite');
    const sqliteUser = await loadDemo(sqliteDir, null);
    const sqlite = await startServerProcess({ ...env, DATA_DIR: sqliteDir });
    started.push(sqlite);
    setups.push({ name: 'SQLite, 1 process', servers: [sqlite], username: sqliteUser });
    let pgUrl: string | null = null;
    if (bin) {
      cluster = await startCluster(bin);
      const db = await freshDatabase(cluster.url);
      drops.push(db.drop);
      pgUrl = db.url;
      const pgUser = await loadDemo(join(dir, 'pg'), pgUrl);
      const pgEnv = { ...env, DATA_DIR: join(dir, 'pg'), DATABASE_URL: pgUrl };
      // Both processes run from here on. The one-process setup sends its load to the first alone
      // while the second idles.
      const pg = await Promise.all([startServerProcess(pgEnv), startServerProcess(pgEnv)]);
      started.push(...pg);
      setups.push({ name: 'PostgreSQL, 1 process', servers: [pg[0]!], username: pgUser });
      setups.push({ name: 'PostgreSQL, 2 processes', servers: pg, username: pgUser });
    }

    const lines = [
      `${connections} connections shared out over the processes, ${seconds} s each, loopback; each process is one Node event loop`,
      '',
      `${'endpoint'.padEnd(24)} ${'store'.padEnd(26)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`,
    ];
    const failures: string[] = [];
    for (const path of ['/api/programme/', '/api/delegate_list/1/']) {
      for (const setup of setups) {
        // a session made on the first process is good on every one
        const res = await fetch(`${setup.servers[0]!.base}/api/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: setup.servers[0]!.base },
          body: new URLSearchParams({ username: setup.username, password: benchPassword }),
        });
        // Keeps only the name and value: `a=b; Path=/` becomes `a=b`, the form a Cookie request
        // header takes. An answer that sets no cookie gives an empty string.
        const cookie = res.headers.getSetCookie()[0]?.split(';')[0] ?? '';
        const r = await load(setup.servers, path, cookie);
        // Noted rather than thrown, so the other setups are still measured and the final error can
        // carry the whole table.
        if (r.errors) failures.push(`${path} on ${setup.name}: ${r.errors} errors`);
        lines.push(
          `${path.slice(1).padEnd(24)} ${setup.name.padEnd(26)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(7)} ${String(r.errors).padStart(7)}`,
        );
      }
    }
    if (!bin) lines.push('', 'PostgreSQL rows skipped: no initdb and pg_ctl under /usr/lib/postgresql/*/bin');

    const csv = join(dir, 'export.csv');
    exportCsv(csv, 5000);
    lines.push('', 'attendee import of a 5,000-row CSV export (3 rows broken), into an empty store:');
    for (const [name, url] of [['SQLite', null] as const, ['PostgreSQL', pgUrl] as const]) {
      if (name === 'PostgreSQL' && !url) continue;
      let target = url;
      // The database at `pgUrl` already holds the demo attendees, so the import gets a new one.
      // SQLite needs no such step, as `importRows` opens a directory of its own.
      if (url && cluster) {
        const db = await freshDatabase(cluster.url);
        drops.push(db.drop);
        target = db.url;
      }
      const r = await importRows(join(dir, `import-${name}`), target, csv);
      lines.push(
        `  ${name.padEnd(11)} report ${r.reportMs.toFixed(0).padStart(6)} ms (${r.report.added} new, ${r.report.refused} refused); ` +
          `apply with ${r.applied.invited} invitations ${r.applyMs.toFixed(0).padStart(6)} ms`,
      );
    }
    if (failures.length) throw new Error(`errors under load:\n${failures.join('\n')}\n${lines.join('\n')}`);
    return lines.join('\n');
  } finally {
    // Servers go first, so none still holds a connection when its database is dropped. The drops
    // need a running cluster, so that stops after them, and a failed drop must not keep the
    // cluster and the directory from being cleaned up.
    await Promise.all(started.map((s) => s.stop()));
    for (const drop of drops) await drop().catch(() => {});
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/engines.ts` runs it alone
if (process.argv[1] && resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'engines.ts'))) {
  void run().then((report) => console.log(report));
}
