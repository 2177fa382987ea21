import { execFileSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { smallEvent, testEngine, testPassword, testToken } from '../test-support/server.ts';
import { type ServerProcess, startServerProcess } from '../test-support/server-process.ts';
import { setPasswordHash } from '../test-support/store.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { hashPassword } from './passwords.ts';
import { unavailableText } from './plugins/plain-errors.ts';
import { openRepository } from './repo.ts';

// SQLite on a disk that fills up: every message answered "success" must be stored, and once
// nothing more fits the attendee is told that it failed. The server runs on a small tmpfs of its
// own, mounted in a private mount namespace (so root is needed, as in CI).

/** Why a small file system cannot be mounted here, or null when it can. */
function cannotMount(): string | null {
  if (process.platform !== 'linux') return 'a private mount namespace needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a small file system needs root';
  try {
    execFileSync('unshare', ['-m', '--propagation', 'private', 'true'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'unshare -m cannot make a private mount namespace here';
  }
}

const why = testEngine === 'sqlite' ? cannotMount() : 'the file system is PostgreSQL’s own';
let server: ServerProcess | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it.skipIf(why)(
  `a full disk answers every write that was not stored with 503, and none with "success"${why ? ` (skipped: ${why})` : ''}`,
  { timeout: 60_000 },
  async () => {
    dir = mkdtempSync(join(tmpdir(), 'vem-full-'));
    const loader = join(dir, 'loader');
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    // the event is loaded on an ordinary disk and copied onto the small one
    const repo = await openRepository(loader, null, { now: Date.now });
    const { event } = checkEvent(smallEvent('main'), 'small.json');
    const hash = (p: string) => hashPassword(p, 1024);
    expect(await loadEvent(repo, event!, 'small.json', { hash })).toEqual([]);
    await setPasswordHash(repo, 1, await hash(testPassword));
    await repo.close();

    const mountThenRun =
      'mount -t tmpfs -o size=2m vem-full "$1"; cp "$2/event.sqlite" "$1/"; shift 2; exec "$@"';
    server = await startServerProcess(
      {
        DATA_DIR: disk,
        STATIC_DIR: join(dir, 'no-app'),
        BUSINESS_CARD_TOKEN: testToken,
        SCRYPT_N: '1024',
        LOG_LEVEL: 'silent',
        MESSAGE_LIMIT_PER_MINUTE: '1000',
        MESSAGE_LIMIT_PER_DAY: '1000',
        MESSAGE_LIMIT_PER_RECIPIENT_PER_DAY: '1000',
      },
      ['unshare', '-m', '--propagation', 'private', 'sh', '-ec', mountThenRun, 'sh', disk, loader],
    );
    const base = server.base;
    const login = await fetch(`${base}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ username: 'alice.archer', password: testPassword }),
    });
    expect(await login.text()).toBe('1');
    const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!;
    const send = async (n: number) => {
      const res = await fetch(`${base}/api/email/`, {
        method: 'POST',
        headers: { cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          subject: `Message ${n}`,
          message: 'x'.repeat(2000),
          from_user_id: '1',
          to_user_id: '2',
        }),
      });
      return { status: res.status, text: await res.text() };
    };

    // the server's own view of its disk, from outside its namespace
    const onDisk = (name: string) => `/proc/${server!.child.pid}/root${disk}/${name}`;
    const filler = onDisk('filler');
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(4096, 7);
    try {
      for (;;) writeSync(fd, block);
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      closeSync(fd);
    }

    // what still fits in pages already held may be stored; then the disk is full
    const answers: { status: number; text: string }[] = [];
    for (let n = 0; n < 200 && answers.at(-1)?.status !== 503; n++) answers.push(await send(n));
    // a short text: the app shows its usual failure notice for it
    expect(answers.at(-1)).toMatchObject({ status: 503, text: expect.stringMatching(/^[^\n]{1,80}$/) });
    const succeeded = answers.filter((a) => a.text === 'success').length;
    expect(succeeded).toBe(answers.length - 1);

    // a copy: SQLite resolves /proc/<pid>/root to this namespace's own root; the server writes
    // nothing meanwhile, and the copy's WAL is read back in when it opens
    const stored = () => {
      const copy = join(dir!, 'copy');
      rmSync(copy, { recursive: true, force: true });
      mkdirSync(copy);
      for (const f of ['event.sqlite', 'event.sqlite-wal'])
        if (existsSync(onDisk(f))) copyFileSync(onDisk(f), join(copy, f));
      const db = new Sqlite(join(copy, 'event.sqlite'));
      try {
        return db.prepare("SELECT subject FROM outbox WHERE kind = 'message' ORDER BY id").all();
      } finally {
        db.close();
      }
    };
    expect(stored()).toHaveLength(succeeded);

    // a sign-in whose attempt could not be counted is not answered either
    const wrong = await fetch(`${base}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams({ username: 'bryn.baker', password: 'not the password' }),
    });
    expect({ status: wrong.status, text: await wrong.text() }).toEqual({
      status: 503,
      text: unavailableText,
    });

    // with room again, the next message is stored
    unlinkSync(filler);
    expect(await send(999)).toEqual({ status: 200, text: 'success' });
    expect(stored()).toHaveLength(succeeded + 1);
  },
);
