import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { createMailer } from './mail.ts';
import { openRepository } from './repo.ts';
import { smallEvent, testStore } from './test-support.ts';

// The command-line tools as an organiser runs them: `npm run …` from a folder of their own.

const root = join(import.meta.dirname, '..', '..');
let dir: string;
let env: Record<string, string>;
let drop: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vem-cli-'));
  const store = await testStore();
  drop = store.drop;
  env = { DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent', ...store.env };
});
afterEach(async () => {
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a tool as `npm run` would from `folder`: the package's folder as cwd, INIT_CWD the caller's. */
async function tool(script: string, args: string[], folder = dir) {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'src', script), ...args],
      { cwd: root, env: { ...process.env, ...env, INIT_CWD: folder }, encoding: 'utf8' },
    );
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('npm run event:import -- --attendees', () => {
  it('reads relative paths from where npm was started, and refuses a file that is not UTF-8 until told its encoding', async () => {
    const folder = join(dir, 'exports');
    mkdirSync(folder);
    const latin = Buffer.concat([
      Buffer.from('Email,First Name,Last Name,Company\r\nzoe@example.org,Zo'),
      Buffer.from([0xeb]),
      Buffer.from(',Fran'),
      Buffer.from([0xe7]),
      Buffer.from('ois,Caf'),
      Buffer.from([0xe9, 0x93]),
      Buffer.from('s\r\n'),
    ]);
    writeFileSync(join(folder, 'excel.csv'), latin);

    const refused = await tool('import-cli.ts', ['--attendees', 'excel.csv', '--apply'], folder);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Nothing was imported: the file is not UTF-8 (line 2');
    expect(refused.out).toContain('--encoding windows-1252');
    const repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL);
    try {
      expect(await repo.accountByEmail('zoe@example.org')).toBeUndefined();
    } finally {
      await repo.close();
    }

    const read = await tool(
      'import-cli.ts',
      ['--attendees', 'excel.csv', '--encoding', 'windows-1252'],
      folder,
    );
    expect(read.code).toBe(0);
    expect(read.out).toContain('excel.csv: 1 rows: 1 new');

    const badMap = await tool('import-cli.ts', ['--attendees', 'excel.csv', '--map', 'Company'], folder);
    expect(badMap.out).toContain('--map: "Company" is not Header=field');
    expect(badMap.out).toContain('or a mapping file --map mapping.json holding { "Header": "field" }');
  });
});

describe('npm run outbox', () => {
  it('shows what attendees wrote with its terminal controls made visible, keeping line breaks and tabs', async () => {
    const repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL);
    const mailer = createMailer(repo, null, 'Events <events@localhost>');
    try {
      const { event } = checkEvent(smallEvent('main'), 'small.json');
      expect(await loadEvent(repo, event!, 'small.json', { hash: async () => '' })).toEqual([]);
      await mailer.send({
        kind: 'message',
        senderId: 1,
        recipientId: 2,
        to: { name: 'Bryn Baker', address: 'bryn.baker@example.org' },
        subject: 'Hello',
        // erase the line above, a C1 control sequence introducer, a lone carriage return
        text: 'first line\n\u001b[1A\u001b[2Ksecond\tcolumn\r\nthird\u009b31m\rover',
      });
    } finally {
      await mailer.close();
      await repo.close();
    }
    const { code, out } = await tool('outbox-cli.ts', []);
    expect(code).toBe(0);
    expect(out).toContain('first line\n\\x1b[1A\\x1b[2Ksecond\tcolumn\nthird\\x9b31m\\x0dover');
    for (const raw of ['\u001b', '\u0007', '\u009b', '\r']) expect(out).not.toContain(raw);
  });
});
