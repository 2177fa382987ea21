import { readFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { makeAttendees } from '../server/demo/people.ts';
import { type Apps, buildApp } from '../server/src/app.ts';
import { checkEvent } from '../server/src/event-file/check.ts';
import { loadEvent } from '../server/src/import.ts';
import { hashPassword } from '../server/src/passwords.ts';
import { testConfig } from '../server/test-support/server.ts';
import { setPasswordHash } from '../server/test-support/store.ts';
import { autocannon, type LoadResult } from './autocannon.ts';

// The reference server under load (100 connections on loopback), side by side with a bare
// node:http server that answers the same bytes, header lines included, for the delegate list (300 and 5,000) and the programme.

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
// The machine is shared: a load on it during one side's run alone moves the ratio by half. The
// two sides take turns, and each figure is the median of its rounds.
const rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 3);
// the load comes from worker threads, so that it does not share the servers' event loop
const workers = 4;
const demoFile = resolve(import.meta.dirname, '..', 'server', 'demo', 'main-event.json');

async function serverWith(
  attendees: number,
): Promise<{ apps: Apps; cleanup: () => void; base: string; cookie: string }> {
  const { config, cleanup } = testConfig({
    LOGIN_LIMIT_PER_MINUTE: '10000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });
  const apps = await buildApp(config);
  const data = JSON.parse(readFileSync(demoFile, 'utf8')) as Record<string, unknown>;
  if (attendees !== 300) {
    data.attendees = makeAttendees(attendees, 5000, () => 'Delegate').map(
      ({ manager_name: _n, manager_title: _t, manager_email_address: _e, ...a }) => ({
        ...a,
        delegate_list: true,
      }),
    );
  }
  const { event, problems } = checkEvent(data, 'bench.json');
  if (!event) throw new Error(problems.join('\n'));
  const hash = (p: string) => hashPassword(p, 1024);
  const loadProblems = await loadEvent(apps.shared.repo, event, 'bench.json', { hash });
  if (loadProblems.length) throw new Error(loadProblems.join('\n'));
  await setPasswordHash(apps.shared.repo, 1, await hash('bench password'));
  const login = await apps.main.inject({
    method: 'POST',
    url: '/api/login/',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: new URL(config.publicBase).origin,
    },
    payload: `username=${encodeURIComponent(event.attendees[0]!.username)}&password=bench+password`,
  });
  const cookie = login.cookies.find((c) => c.name === apps.shared.sessions.cookieName);
  if (!cookie) throw new Error(`bench sign-in failed: ${login.body}`);
  await apps.main.listen({ host: '127.0.0.1', port: 0 });
  const { port } = apps.main.server.address() as AddressInfo;
  return { apps, cleanup, base: `http://127.0.0.1:${port}`, cookie: `${cookie.name}=${cookie.value}` };
}

/** A bare server that answers every request with the given bytes and headers. */
async function bare(
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ server: Server; base: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** One GET with the raw bytes as they came over the wire (fetch would decompress them). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

interface Row {
  name: string;
  bytes: number;
  fastify: LoadResult;
  bare: LoadResult;
  /** The median of the rounds' ratios, each of a run of ours and the bare run right after it. */
  ratio: number;
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The rounds' median rate and p99, with every round's errors added up. */
function median(results: LoadResult[]): LoadResult {
  const sum = (pick: (r: LoadResult) => number) => results.reduce((n, r) => n + pick(r), 0);
  return {
    requests: { average: middle(results.map((r) => r.requests.average)) },
    latency: { p99: middle(results.map((r) => r.latency.p99)) },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  };
}

// what a browser sends with every request
const acceptEncoding = 'gzip, deflate, br';

async function measure(name: string, base: string, path: string, cookie: string): Promise<Row> {
  const headers = { cookie, 'accept-encoding': acceptEncoding };
  const res = await rawGet(`${base}${path}`, headers);
  if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
  const load = (url: string, duration = seconds) =>
    autocannon({ url, connections: 100, duration, workers, headers });
  // the peer sends the same header lines too (security headers, validators, encoding), all but
  // those of the connection itself
  const sent: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (
      !['date', 'connection', 'keep-alive', 'content-length', 'set-cookie'].includes(k) &&
      typeof v === 'string'
    )
      sent[k] = v;
  }
  const encoding = res.headers['content-encoding'];
  const b = await bare(res.body, sent);
  try {
    const ours: LoadResult[] = [];
    const theirs: LoadResult[] = [];
    // unmeasured: the first seconds of a cold server are spent compiling its hot path
    await load(`${base}${path}`, 1);
    await load(`${b.base}${path}`, 1);
    for (let i = 0; i < rounds; i++) {
      ours.push(await load(`${base}${path}`));
      theirs.push(await load(`${b.base}${path}`));
    }
    return {
      name: `${name}${encoding ? `, ${encoding}` : ''}`,
      bytes: res.body.length,
      fastify: median(ours),
      bare: median(theirs),
      ratio: middle(ours.map((r, i) => r.requests.average / theirs[i]!.requests.average)),
    };
  } finally {
    await new Promise((r) => b.server.close(r));
  }
}

/** Runs the load tests and returns the table of results. */
export async function run(): Promise<string> {
  const rows: Row[] = [];
  for (const count of [300, 5000]) {
    const s = await serverWith(count);
    try {
      rows.push(
        await measure(`api/delegate_list/1/ (${count} delegates)`, s.base, '/api/delegate_list/1/', s.cookie),
      );
      if (count === 300) rows.push(await measure('api/programme/', s.base, '/api/programme/', s.cookie));
    } finally {
      await s.apps.close();
      s.cleanup();
    }
  }
  const errs = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
  const lines = [
    `100 connections, loopback, ${rounds} rounds of ${seconds} s a side taking turns, medians; "bare" is node:http answering the same bytes`,
    '',
    `${'endpoint'.padEnd(46)} ${'bytes'.padStart(9)} ${'req/s'.padStart(9)} ${'bare req/s'.padStart(11)} ${'ratio'.padStart(6)} ${'p99 ms'.padStart(7)} ${'bare p99'.padStart(9)} ${'errors'.padStart(7)}`,
  ];
  for (const r of rows) {
    lines.push(
      `${r.name.padEnd(46)} ${String(r.bytes).padStart(9)} ${r.fastify.requests.average.toFixed(0).padStart(9)} ${r.bare.requests.average
        .toFixed(0)
        .padStart(11)} ${r.ratio.toFixed(2).padStart(6)} ${String(r.fastify.latency.p99).padStart(
        7,
      )} ${String(r.bare.latency.p99).padStart(9)} ${`${errs(r.fastify)}/${errs(r.bare)}`.padStart(7)}`,
    );
  }
  const failed = rows.filter((r) => errs(r.fastify) > 0 || errs(r.bare) > 0);
  if (failed.length) throw new Error(`errors under load:\n${lines.join('\n')}`);
  return lines.join('\n');
}

// `node --import tsx bench/server.ts` runs it alone
if (process.argv[1] && resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'server.ts'))) {
  void run().then((report) => console.log(report));
}
