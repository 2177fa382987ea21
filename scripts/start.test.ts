/*
 * Runs scripts/start.mjs as a real child process on a temporary data folder and checks what a
 * newcomer would meet: a first start, a second start, and a reset with and without consent. The
 * variables `dir` and `env` are made again before a test, and the helpers below read them, so the
 * started server, the command-line tools and the direct look into the database share one DATA_DIR.
 * `npmStart` ends the server before it returns, so the commands and `stored` open that folder with
 * no server running on it.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { verifyPassword } from '../server/src/passwords.ts';
import { openRepository } from '../server/src/repo.ts';
import { freePort } from '../server/test-support/ports.ts';

const root = resolve(import.meta.dirname, '..');
let dir: string;
let env: Record<string, string>;

// This `env` is the whole environment of the child processes, not an addition to the caller's, so
// a setting on the developer's machine cannot change the result. SKIP_APP_BUILD leaves out the
// Vite build, which is why STATIC_DIR needs a small page of its own.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vem-start-'));
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>index</title>');
  // only what a newcomer's shell would hold: no DEMO_PASSWORD, no DATABASE_URL
  env = {
    PATH: process.env.PATH ?? '',
    DATA_DIR: join(dir, 'data'),
    SKIP_APP_BUILD: '1',
    STATIC_DIR: join(dir, 'app'),
    SCRYPT_N: '1024',
  };
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm start` until it says `ready`, signs in with the password it shows (as an attendee and as the organiser), and stops it. */
async function npmStart(): Promise<{
  output: string;
  password: string;
  signedIn: string;
  organiser: number;
}> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...env, PORT: String(port), SINGLE_DAY_PORT: String(await freePort()) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Lines of both output streams are gathered here, so a start that fails reports everything
  // printed up to then.
  const lines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  try {
    // Settles on whichever comes first, the line `ready` or the end of the process. The script
    // prints `ready` after the password and the organiser's address, so the output holds both by
    // then. The exit caused later by the stop below changes nothing, as the promise is already
    // settled.
    await new Promise<void>((ready, failed) => {
      createInterface({ input: child.stdout! }).on('line', (l) => {
        lines.push(l);
        if (l === 'ready') ready();
      });
      child.once('exit', (code) => failed(new Error(`npm start ended (${code}):\n${lines.join('\n')}`)));
    });
    const output = lines.join('\n');
    // The password ends at the first space, which leaves out the note in brackets after it.
    const password = /^Password: (\S+)/m.exec(output)?.[1] ?? '';
    const res = await fetch(`http://127.0.0.1:${port}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: `http://127.0.0.1:${port}` },
      body: new URLSearchParams({ username: 'amelia.hughes', password }),
    });
    const organiser = /sign in as (\S+), same password/.exec(output)?.[1] ?? '';
    const console = await fetch(`http://127.0.0.1:${port}/organiser/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
      body: JSON.stringify({ email: organiser, password }),
    });
    return { output, password, signedIn: await res.text(), organiser: console.status };
  } finally {
    // A process that has already ended would send no further `exit` event and the wait would hang,
    // hence the test. The script passes SIGTERM on and ends only after its server has.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
}

/** Runs one of the project's commands to its end. */
function command(script: string, args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  return { code: r.status, output: `${r.stdout}${r.stderr}` };
}

/**
 * Reads the database directly; two results that are equal show that neither the attending ids nor
 * the demo account's hash changed.
 */
async function stored() {
  const repo = await openRepository(env.DATA_DIR!, null, { now: Date.now });
  try {
    const demo = await repo.accounts.accountByLogin('amelia.hughes');
    return { attending: await repo.accounts.attendingIds(), demoHash: demo?.password_hash ?? '' };
  } finally {
    await repo.close();
  }
}

// The steps build on each other's data and must stay in this order. Two server starts and three
// commands need far more than Vitest's default time limit.
it('loads the demo only into an empty database, keeps its password, and resets only when told', async () => {
  const first = await npmStart();
  expect(first.output).toMatch(/^Loaded the demo event into .*data/m);
  expect(first.signedIn).toMatch(/^[1-9]\d*$/);
  // the demo organiser signs in to the console with the same password
  expect(first.organiser).toBe(200);
  const file = join(env.DATA_DIR!, 'demo-password');
  expect(readFileSync(file, 'utf8').trim()).toBe(first.password);
  // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044 and
  // fail.
  expect(statSync(file).mode & 0o077).toBe(0);

  // the organiser adds a registration export
  const csv = join(dir, 'registrations.csv');
  writeFileSync(csv, 'email,first_name,last_name\nnew.person@example.org,New,Person\n');
  expect(command('server/src/import-cli.ts', ['--attendees', csv, '--apply']).code).toBe(0);
  const imported = await stored();

  const second = await npmStart();
  expect(second.output).toMatch(/already holds an event: left as it is/);
  expect(second.output).not.toMatch(/^Loaded/m);
  expect(second.password).toBe(first.password);
  expect(second.signedIn).toBe(first.signedIn);
  expect(await stored()).toEqual(imported);

  const asked = command('server/src/demo-cli.ts', []);
  expect(asked.code).toBe(2);
  expect(asked.output).toMatch(/1 attendee\(s\) not in the demo would attend no edition/);
  expect(asked.output).toMatch(/npm run event:reset-demo -- --yes/);
  expect(await stored()).toEqual(imported);

  const reset = command('server/src/demo-cli.ts', ['--yes']);
  expect(reset.code).toBe(0);
  expect(reset.output).toMatch(/^Reset the demo event/m);
  const after = await stored();
  // One fewer: the person imported above is gone after the reset.
  expect(after.attending).toHaveLength(imported.attending.length - 1);
  // the kept password is given again, so what npm start shows stays true
  expect(await verifyPassword(first.password, after.demoHash)).toBe(true);
}, 60_000);
