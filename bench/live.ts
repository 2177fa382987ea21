/*
 * Opens many event streams from this one process, sends announcements through the store and notes
 * when each stream hears them, then does the same against the bare server for comparison. `listen`
 * fills an arrivals table from its socket callbacks while `deliver` polls that table to learn when
 * a round is complete. Afterwards the first event server and the bare one each hold a larger set
 * of streams, and their memory is read before and during. The whole bench is skipped when
 * PostgreSQL is not found.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { openRepository } from '../server/src/repo.ts';
import { type Cluster, findPgBin, freshDatabase, startCluster } from '../server/test-support/pg-cluster.ts';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process.ts';
import { loadDemo } from './engines.ts';

// The live event streams: how fast one event reaches every open stream of two server processes on
// one PostgreSQL, beside a bare node:http server holding as many streams, and what 10,000 open
// streams cost one process in memory.

const spread = Number(process.env.BENCH_LIVE_STREAMS ?? 2000);
/**
 * The servers' limits are derived from this number plus 1,000, so raising it through the
 * environment raises them too.
 */
const held = Number(process.env.BENCH_LIVE_HELD ?? 10_000);
const rounds = 5;
const root = resolve(import.meta.dirname, '..');

/**
 * Shared between `listen`, which writes it, and `deliver`, which reads it. The first index is the
 * round, the second the stream, and a slot stays empty until that stream has heard that round's
 * event.
 */
interface Listener {
  /** When each stream heard the event the round waits for, by round. */
  arrivals: number[][];
  close(): void;
}

/** Opens `count` streams over `bases` in turn, each on its own socket; resolves once each has its first frame. */
async function listen(bases: string[], count: number): Promise<Listener> {
  // A stream's response stays open, so its socket never comes free for another request. With a cap
  // on sockets, the requests beyond it would wait forever.
  const agent = new Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const arrivals: number[][] = [];
  const requests: ReturnType<typeof request>[] = [];
  const opened: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const url = `${bases[i % bases.length]}/api/live/`;
    opened.push(
      new Promise<void>((resolveOpen, reject) => {
        // A stream counts as open when its `retry:` frame arrives, not at the response headers.
        // Once the promise has settled, a later `reject` does nothing, so errors from closing
        // streams are harmless here.
        const req = request(url, { agent }, (res) => {
          if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
          let seen = 0;
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            if (chunk.includes('retry:')) resolveOpen();
            for (
              let at = chunk.indexOf('event: announcement');
              at >= 0;
              at = chunk.indexOf('event: announcement', at + 1)
            ) {
              // The n-th announcement a stream hears belongs to round n, counted from zero. One
              // chunk may carry several, which is why the search goes on after each hit.
              const round = arrivals[seen] ?? [];
              arrivals[seen] = round;
              round[i] = performance.now();
              seen++;
            }
          });
        });
        req.on('error', reject);
        req.end();
        requests.push(req);
      }),
    );
    // a few hundred at a time: the listen backlog is no part of what is measured
    if (i % 200 === 199) await Promise.all(opened.slice(-200));
  }
  // Covers the streams after the last full batch: of 250, the loop has waited for 200 and this
  // waits for the other 50.
  await Promise.all(opened);
  return {
    arrivals,
    close: () => {
      for (const r of requests) r.destroy();
    },
  };
}

/**
 * Expects an ascending, non-empty array. Five rounds over 2,000 streams give 10,000 latencies, so
 * 0.95 picks index 9,500; the clamp keeps a `p` of 1 inside the array.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Sends `rounds` events one after another, each once the last reached every stream; the delivery figures. */
async function deliver(listener: Listener, count: number, send: () => Promise<void>) {
  // Rounds are numbered from zero here and in the listener, so each call needs a listener that has
  // heard no announcement yet.
  const latencies: number[] = [];
  const rates: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Taken before the send, so the latencies include the time the send itself takes.
    const t0 = performance.now();
    await send();
    const deadline = t0 + 30_000;
    // `filter(Boolean)` drops the empty slots, leaving the number of streams that have heard this
    // round.
    while ((listener.arrivals[round]?.filter(Boolean).length ?? 0) < count) {
      if (performance.now() > deadline)
        throw new Error(
          `round ${round}: ${listener.arrivals[round]?.filter(Boolean).length ?? 0} of ${count} streams heard the event`,
        );
      // The pause delays only the noticing; the latencies come from times stored as the data
      // arrived.
      await new Promise((r) => setTimeout(r, 5));
    }
    const times = listener.arrivals[round]!.map((t) => t - t0).sort((a, b) => a - b);
    latencies.push(...times);
    // The slowest stream sets the rate: 2,000 streams with the last at 50 ms make 40,000 a second.
    rates.push(count / (times.at(-1)! / 1000));
  }
  latencies.sort((a, b) => a - b);
  rates.sort((a, b) => a - b);
  return { p50: pct(latencies, 0.5), p95: pct(latencies, 0.95), rate: rates[Math.floor(rates.length / 2)]! };
}

async function startBare(): Promise<{ child: ChildProcess; base: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-sse.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints `ready ` and its port once it listens; cutting those six characters leaves
  // the port.
  const port = await new Promise<string>((res) =>
    createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('ready ') && res(l.slice(6))),
  );
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** The resident memory of a process, in MB. */
function rssMb(child: ChildProcess): number {
  // Read from `/proc`, so this works on Linux only. The figure is in kB: 204,800 gives 200 MB.
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/**
 * Measures the server's process, not this one, so the client's side of the streams is not counted.
 * The idle figure is read first and includes whatever the delivery rounds left behind.
 */
async function heldMemory(child: ChildProcess, base: string) {
  const idle = rssMb(child);
  const listener = await listen([base], held);
  const open = rssMb(child);
  listener.close();
  return { idle, open };
}

export async function run(): Promise<string> {
  const bin = findPgBin();
  if (!bin) return 'skipped: no initdb and pg_ctl under /usr/lib/postgresql/*/bin';
  const dir = mkdtempSync(join(tmpdir(), 'event-bench-live-'));
  let cluster: Cluster | null = null;
  const started: { stop(): Promise<void> }[] = [];
  try {
    cluster = await startCluster(bin);
    const db = await freshDatabase(cluster.url);
    await loadDemo(join(dir, 'pg'), db.url);
    // All streams come from one address, so the limit per address has to be as high as the total.
    const env = {
      DATABASE_URL: db.url,
      DATA_DIR: join(dir, 'pg'),
      BUSINESS_CARD_TOKEN: 'b'.repeat(40),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
      STATIC_DIR: join(dir, 'no-app'),
      MAX_CONNECTIONS: String(held + 1000),
      MAX_CONNECTIONS_PER_ADDRESS: String(held + 1000),
      LIVE_STREAMS_MAX: String(held + 1000),
    };
    const servers: ServerProcess[] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    started.push(...servers);
    const bare = await startBare();
    started.push(bare);

    // the organisers' side: a store of its own on the same database, as a console process would be
    const repo = await openRepository(join(dir, 'pg'), db.url, { now: Date.now });
    const live = repo.live;
    const lines = [
      `${spread} streams of the single-day edition spread over two server processes on one PostgreSQL, each on its own socket;`,
      `${rounds} announcements one after another, from the store's commit to the event at every stream (one client process)`,
      '',
      `${'server'.padEnd(34)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'streams/s'.padStart(10)}`,
    ];
    try {
      const ours = await listen(
        servers.map((s) => s.singleDayBase),
        spread,
      );
      // The announcement is made in this process, not in either server, so both have to learn of
      // it through the shared database.
      const r = await deliver(ours, spread, async () => {
        await live.announce('Bench', 'An announcement', 0);
      });
      // Closed before the bare server's streams open, so the two measurements do not overlap.
      ours.close();
      const bareListener = await listen([bare.base], spread);
      const b = await deliver(bareListener, spread, async () => {
        await fetch(`${bare.base}/send`, { method: 'POST' });
      });
      bareListener.close();
      const row = (name: string, x: typeof r) =>
        `${name.padEnd(34)} ${x.p50.toFixed(0).padStart(8)} ${x.p95.toFixed(0).padStart(8)} ${x.rate.toFixed(0).padStart(10)}`;
      lines.push(row('event server, 2 processes', r), row('bare node:http, 1 process', b));
      lines.push(
        '',
        `delivery rate ${(r.rate / b.rate).toFixed(2)}× the bare server's (aim ≥ 0.8×); p95 ${(r.p95 / 1000).toFixed(2)} s (aim ≤ 2 s)`,
      );
    } finally {
      // Closed on failure as well, and before the database is dropped further down.
      await repo.close();
    }

    // memory: one process holding every stream
    const mem = await heldMemory(servers[0]!.child, servers[0]!.singleDayBase);
    const bareMem = await heldMemory(bare.child, bare.base);
    lines.push(
      '',
      `${held} open streams on one process, resident memory above idle (aim ≤ 200 MB):`,
      `  event server   ${mem.idle.toFixed(0)} MB idle, ${mem.open.toFixed(0)} MB holding them: +${(mem.open - mem.idle).toFixed(0)} MB`,
      `  bare node:http ${bareMem.idle.toFixed(0)} MB idle, ${bareMem.open.toFixed(0)} MB holding them: +${(bareMem.open - bareMem.idle).toFixed(0)} MB`,
    );
    await db.drop();
    return lines.join('\n');
  } finally {
    // The directory goes last, since the servers use it as their data directory until they stop.
    await Promise.all(started.map((s) => s.stop()));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/live.ts` runs it alone
if (process.argv[1] && resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'live.ts'))) {
  void run().then((report) => console.log(report));
}
