import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type BuildOptions, buildApp } from '../server/src/app.ts';
import { checkEvent } from '../server/src/event-file/check.ts';
import { loadEvent } from '../server/src/import.ts';
import { hashPassword, verifyPassword } from '../server/src/passwords.ts';
import { smallEvent, testConfig, testPassword } from '../server/test-support/server.ts';
import { setPasswordHash } from '../server/test-support/store.ts';
import { median } from './stats.ts';

// index.html while attendees sign in: sequential page loads, idle and with 20 sign-ins always in
// flight, at the default scrypt cost. "Node's pool" hashes on Node's own thread pool, as the
// server did before it had a hash pool of its own, for comparison.

const seconds = Number(process.env.BENCH_SIGNIN_SECONDS ?? 5);
const concurrent = 20;

interface Row {
  name: string;
  median: number;
  p95: number;
  loads: number;
  signIns: number;
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

async function measure(
  name: string,
  options: BuildOptions,
  load: boolean,
  env: Record<string, string> = {},
): Promise<Row> {
  const { config, cleanup } = testConfig({
    LOGIN_LIMIT_PER_MINUTE: '10000',
    LOGIN_LIMIT_SERVER_PER_MINUTE: '100000',
    // every sign-in in flight waits its turn rather than being refused
    HASH_QUEUE: String(concurrent),
    SCRYPT_N: String(2 ** 17),
    ...env,
  });
  const apps = await buildApp(config, options);
  try {
    const { event } = checkEvent(smallEvent('main'), 'bench.json');
    await loadEvent(apps.shared.repo, event!, 'bench.json', { hash: (p) => hashPassword(p, 1024) });
    await setPasswordHash(apps.shared.repo, 1, await hashPassword(testPassword, 2 ** 17));
    await apps.main.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(apps.main.server.address() as AddressInfo).port}`;
    const appOrigin = new URL(config.publicBase).origin;
    let running = load;
    let signIns = 0;
    const signIn = async () => {
      while (running) {
        const res = await fetch(`${base}/api/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: appOrigin },
          body: `username=alice.archer&password=${encodeURIComponent(testPassword)}`,
        });
        if ((await res.text()) !== '1') throw new Error(`sign-in failed: ${res.status}`);
        signIns++;
      }
    };
    const signing = Array.from({ length: load ? concurrent : 0 }, signIn);
    // let the sign-ins fill the pools before measuring
    if (load) await new Promise((r) => setTimeout(r, 500));
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const start = performance.now();
      const res = await fetch(`${base}/index.html`);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`index.html: ${res.status}`);
      times.push(performance.now() - start);
    }
    running = false;
    await Promise.all(signing);
    return { name, median: median(times), p95: p95(times), loads: times.length, signIns };
  } finally {
    await apps.close();
    cleanup();
  }
}

/** Runs the measurement and returns its table. */
export async function run(): Promise<string> {
  const inProcess: BuildOptions = {
    passwords: { hash: (p) => hashPassword(p, 2 ** 17), verify: (p, s) => verifyPassword(p, s) },
  };
  const rows = [
    await measure('idle', {}, false),
    await measure(`${concurrent} sign-ins, hash pool`, {}, true),
    // as many at once as are in flight, as before there was a queue
    await measure(`${concurrent} sign-ins, Node's pool`, inProcess, true, {
      HASH_THREADS: String(concurrent),
    }),
  ];
  const lines = [
    `index.html over loopback for ${seconds} s each, scrypt N=2^17; sign-ins kept ${concurrent} in flight`,
    '',
    `${'case'.padEnd(28)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)} ${'loads'.padStart(6)} ${'sign-ins'.padStart(9)}`,
  ];
  for (const r of rows)
    lines.push(
      `${r.name.padEnd(28)} ${r.median.toFixed(1).padStart(10)} ${r.p95.toFixed(1).padStart(8)} ${String(r.loads).padStart(6)} ${String(r.signIns).padStart(9)}`,
    );
  return lines.join('\n');
}

// `node --import tsx bench/sign-ins.ts` runs it alone
if (process.argv[1] && resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'sign-ins.ts'))) {
  void run().then((report) => console.log(report));
}
