import { mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { accepted } from '../contract/replies.ts';
import { checkEvent } from '../server/src/event-file/check.ts';
import { loadEvent } from '../server/src/import.ts';
import { hashPassword } from '../server/src/passwords.ts';
import { openRepository } from '../server/src/repo.ts';
import { addTestOrganiser, organiserPassword } from '../server/test-support/organisers.ts';
import { smallEvent, testPassword, testToken } from '../server/test-support/server.ts';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process.ts';
import { setPasswordHash } from '../server/test-support/store.ts';

// Real server processes for the console's live tests: a fresh small event on SQLite (or on the
// PostgreSQL database given), one organiser, and the run's build as the pages they serve.

const organiserEmail = 'olga@example.org';

/** Starts `count` server processes on one fresh store; `stop` ends them and removes it all. */
export async function startEventServers(opts: { appDir: string; databaseUrl?: string; count?: number }) {
  const dir = mkdtempSync(join(tmpdir(), 'vem-console-live-'));
  const repo = await openRepository(join(dir, 'data'), opts.databaseUrl, { now: Date.now });
  const hash = (p: string) => hashPassword(p, 1024);
  const { event } = checkEvent(smallEvent('main'), 'small.json');
  const problems = await loadEvent(repo, event!, 'small.json', { hash });
  if (problems.length) throw new Error(problems.join('\n'));
  await setPasswordHash(repo, 1, await hash(testPassword));
  await addTestOrganiser(repo, organiserEmail);
  await repo.close();
  const env: Record<string, string> = {
    DATA_DIR: join(dir, 'data'),
    STATIC_DIR: opts.appDir,
    BUSINESS_CARD_TOKEN: testToken,
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}),
  };
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < (opts.count ?? 1); i += 1) servers.push(await startServerProcess(env));
  } catch (err) {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    servers,
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the small event's first attendee in on `base`; answers the session's Cookie header. */
export async function attendeeCookie(base: string): Promise<string> {
  const res = await fetch(`${base}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams({ username: 'alice.archer', password: testPassword }),
  });
  if ((await res.text()) !== '1') throw new Error(`the attendee's sign-in failed: ${res.status}`);
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

/** Sends a question to the panel as that attendee, through `base`. */
export async function askPanel(base: string, cookie: string, message: string): Promise<void> {
  const res = await fetch(`${base}/api/question_2_panel/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base, cookie },
    body: new URLSearchParams({ message, user_id: '1' }),
  });
  const answer = await res.text();
  if (res.status !== 200 || answer !== accepted) throw new Error(`the question was refused: ${answer}`);
}

/** Signs the organiser in on the console of `origin`; the context keeps the session for its pages. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/organiser/`);
  await page.fill('#signin-email', organiserEmail);
  await page.fill('#signin-password', organiserPassword);
  await page.click('button:has-text("Sign in")');
  await page.locator('h1:has-text("Overview")').waitFor();
  await page.close();
}

/** An attendee's live stream read as the app would: each event's name and data, as they come. */
export async function openAttendeeStream(base: string, cookie: string) {
  const events: { event: string; data: string }[] = [];
  const request = get(`${base}/api/live/`, { headers: { cookie } });
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
  });
  if (res.statusCode !== 200) throw new Error(`the stream was refused: ${res.statusCode}`);
  res.setEncoding('utf8');
  let buffer = '';
  res.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const frame = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const event = frame.find((l) => l.startsWith('event: '))?.slice(7);
      const data = frame
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      if (event) events.push({ event, data });
    }
  });
  res.on('error', () => {});
  return {
    events,
    /** Ends the connection, as a closed app does. */
    close() {
      request.destroy();
    },
  };
}
