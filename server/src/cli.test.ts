/*
 * Runs the command-line tools as child processes and checks their exit codes, their output and
 * what they leave in the store. Each test has a temporary folder and a store of its own; `env`
 * carries the store's settings to the children. Between runs a test opens the same store itself to
 * fill or inspect it, and closes it again before the next tool starts. The exit codes follow one
 * scheme throughout: 0 for success, 1 for input that is refused, 2 for a command line that is not
 * understood.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smallEvent, testStore } from '../test-support/server.ts';
import { setPasswordHash } from '../test-support/store.ts';
import { checkEvent } from './event-file/check.ts';
import { loadEvent } from './import.ts';
import { createMailer } from './mail.ts';
import { hashPassword } from './passwords.ts';
import { openRepository } from './repo.ts';
import { tokenHash } from './tokens.ts';

// The command-line tools as an organiser runs them: `npm run …` from a folder of their own.
// Each run starts Node and tsx anew, which under a full test run's load takes seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Two levels above `server/src`: the folder the tools get as their working directory, and from
 * which their script paths are built.
 */
const root = join(import.meta.dirname, '..', '..');
let dir: string;
/**
 * Built anew before each test, so a test may add a variable for its own tools without the next one
 * seeing it.
 */
let env: Record<string, string>;
let drop: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vem-cli-'));
  const store = await testStore();
  drop = store.drop;
  // The store's settings are spread last, so they win over the two defaults. `DATABASE_URL` is
  // present only if the store supplies it.
  env = { DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent', ...store.env };
});
afterEach(async () => {
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a tool as `npm run` would from `folder`: the package's folder as cwd, INIT_CWD the caller's. */
async function tool(script: string, args: string[], folder = dir) {
  try {
    // `execFile` takes the arguments as a list with no shell between, so spaces and quotes in them
    // need no escaping. `INIT_CWD` comes last in the environment, replacing the value left by the
    // npm run that started the tests.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'src', script), ...args],
      { cwd: root, env: { ...process.env, ...env, INIT_CWD: folder }, encoding: 'utf8' },
    );
    // The streams are joined, standard output first, so a test can look for a message without
    // knowing which stream carried it; their order relative to each other is lost.
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    // The promise rejects on a nonzero exit, and the error carries the exit code and both outputs.
    // Turning it into a plain result lets tests check a failure like a success.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

describe('every tool', () => {
  // Pairs each script with the npm name its usage line must show, which differs from the file's
  // name.
  const tools = [
    ['import-cli.ts', 'event:import'],
    ['invite-cli.ts', 'event:invite'],
    ['organiser-cli.ts', 'event:organiser'],
    ['demo-cli.ts', 'event:reset-demo'],
    ['outbox-cli.ts', 'outbox'],
  ] as const;

  it('answers --help with its usage and success, and a mistyped option with the usage and failure', async () => {
    // Starts all 15 runs at once, three for each tool. `Promise.all` keeps the order of its input
    // whichever run ends first, which the slicing below relies on: the second tool (i = 1) finds
    // its runs at 3, 4 and 5.
    const runs = await Promise.all(
      tools.flatMap(([script]) => [tool(script, ['--help']), tool(script, ['-h']), tool(script, ['--aply'])]),
    );
    tools.forEach(([, name], i) => {
      const [help, short, typo] = runs.slice(i * 3, i * 3 + 3);
      for (const asked of [help, short]) {
        expect(asked.code, name).toBe(0);
        // Anchored at the start: when help is asked for, nothing may be printed before the usage.
        // After a typo the usage may follow the complaint, so there it is only searched for.
        expect(asked.out, name).toMatch(new RegExp(`^usage: npm run ${name}\\b`));
      }
      expect(typo.code, name).toBe(2);
      expect(typo.out, name).toMatch(/--aply/);
      expect(typo.out, name).toContain(`usage: npm run ${name}`);
    });
  });
});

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

    // The process itself runs in the root folder, so the bare file name can only be found through
    // `INIT_CWD`. `--apply` is given so that the check of the store below means something: even
    // then no row may be written.
    const refused = await tool('import-cli.ts', ['--attendees', 'excel.csv', '--apply'], folder);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Nothing was imported: the file is not UTF-8 (line 2');
    expect(refused.out).toContain('--encoding windows-1252');
    const repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
    try {
      expect(await repo.accounts.accountByEmail('zoe@example.org')).toBeUndefined();
    } finally {
      await repo.close();
    }

    // The same bytes are now readable. Without `--apply` this is only a report, and it succeeds.
    const read = await tool(
      'import-cli.ts',
      ['--attendees', 'excel.csv', '--encoding', 'windows-1252'],
      folder,
    );
    expect(read.code).toBe(0);
    expect(read.out).toContain('excel.csv: 1 rows: 1 new');

    // With neither `=` nor a `.json` ending, `Company` is not taken for a file name but parsed as
    // an inline mapping, so the message has to explain both forms.
    const badMap = await tool('import-cli.ts', ['--attendees', 'excel.csv', '--map', 'Company'], folder);
    expect(badMap.out).toContain('--map: "Company" is not Header=field');
    expect(badMap.out).toContain('or a mapping file --map mapping.json holding { "Header": "field" }');
  });
});

describe('npm run event:import -- --schedule', () => {
  it('reports what a schedule would give and changes nothing until --apply; a broken one changes nothing', async () => {
    const folder = join(dir, 'exports');
    mkdirSync(folder);
    // Half an hour, always in Hall A; `day` and `schedule` wrap such talks in the nesting of the
    // export. They accept `unknown[]` so that a talk lacking its start can be passed too.
    const talk = (title: string, start: string) => ({ title, start, duration: '00:30', room: 'Hall A' });
    const day = (date: string, talks: unknown[]) => ({ date, rooms: { 'Hall A': talks } });
    const schedule = (days: unknown[]) =>
      JSON.stringify({ schedule: { version: '1', conference: { title: 'Harbour Conf', days } } });
    // the file's name says nothing of its form: the content does
    writeFileSync(
      join(folder, 'export.txt'),
      schedule([day('2027-05-17', [talk('Keynote', '09:30')]), day('2027-05-18', [talk('Panel', '11:00')])]),
    );
    writeFileSync(join(folder, 'broken.json'), schedule([day('2027-05-17', [{ title: 'No start' }])]));
    env.EVENT_YEAR = '2027';
    // Opens and closes the store on each call, so it reads what the tool's process has committed.
    // It gives the stored JSON text, or undefined while no programme has been saved.
    const stored = async () => {
      const repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
      try {
        return await repo.content.content('main', 'programme');
      } finally {
        await repo.close();
      }
    };

    const report = await tool('import-cli.ts', ['--schedule', 'export.txt'], folder);
    expect(report.code).toBe(0);
    expect(report.out).toContain(
      'export.txt: "Harbour Conf": 2 day(s), 2 talk(s), 0 speaker(s), 1 room(s)\n  Monday 17th May (2027-05-17): 1 talk(s)\n',
    );
    expect(report.out).toContain(
      "Nothing was changed: --apply replaces the main edition's programme and speakers",
    );
    expect(await stored()).toBeUndefined();

    const refused = await tool('import-cli.ts', ['--schedule', 'broken.json', '--apply'], folder);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Nothing was imported. broken.json: 1 problem(s):');
    // The problem is located by its path in the input: the first day, the room by name, then its
    // first talk. That talk has a title only.
    expect(refused.out).toContain('schedule.conference.days[0].rooms["Hall A"][0].start: is missing');
    expect(await stored()).toBeUndefined();

    const applied = await tool('import-cli.ts', ['--schedule', 'export.txt', '--apply'], folder);
    expect(applied.code).toBe(0);
    expect(applied.out).toContain("Replaced the main edition's programme and speakers.");
    // The end is worked out from start and duration: 11:00 plus 00:30 gives `11:00 - 11:30`. The
    // day's key is made from its date, 2027-05-18.
    expect(JSON.parse((await stored())!).agendas['Tuesday 18th May'].sessions).toEqual([
      { time: '11:00 - 11:30', title: 'Panel', room: 'Hall A' },
    ]);
  });
});

describe('npm run outbox', () => {
  it('shows what attendees wrote with its terminal controls made visible, keeping line breaks and tabs', async () => {
    const repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
    const mailer = createMailer(repo, null, 'Events <events@localhost>', { now: Date.now });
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
      // The mailer was given the repository, so it is closed first. Both are closed before the
      // tool opens the store in its own process.
      await mailer.close();
      await repo.close();
    }
    const { code, out } = await tool('outbox-cli.ts', []);
    expect(code).toBe(0);
    // Traced through the text: each escape becomes `\x1b`, the C1 character `\x9b` and the lone
    // carriage return `\x0d`, all as visible characters. The CR LF after "column" becomes a plain
    // line break, and the tab stays.
    expect(out).toContain('first line\n\\x1b[1A\\x1b[2Ksecond\tcolumn\nthird\\x9b31m\\x0dover');
    // Looks through the whole output, so a raw control character outside the message text would be
    // caught too.
    for (const raw of ['\u001b', '\u0007', '\u009b', '\r']) expect(out).not.toContain(raw);
  });
});

describe('npm run event:invite', () => {
  it('reports whom it would mail, mails only with --apply, leaves out fresh invitations unless --all, and a new link ends the older ones', async () => {
    env.EVENT_NAME = 'Vantrells Summit 2027';
    const open = () => openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
    let repo = await open();
    try {
      const { event } = checkEvent(smallEvent('main'), 'small.json');
      expect(await loadEvent(repo, event!, 'small.json', { hash: async () => '' })).toEqual([]);
      // Account 1 now has a password and so needs no invitation. That leaves the three attendees
      // the report counts, beginning with account 2.
      await setPasswordHash(repo, 1, await hashPassword('a password of one', 1024));
    } finally {
      await repo.close();
    }
    const mails = async () => {
      repo = await open();
      try {
        // Reversed into sending order, oldest first. The indexes below depend on it: 0 to 2 are
        // the first round and 3 to 5 the second.
        return (await repo.mail.outbox(100)).reverse();
      } finally {
        await repo.close();
      }
    };

    const dry = await tool('invite-cli.ts', []);
    expect(dry.out).toContain(
      'Would invite 3 attendee(s) without a password:\n  account 2: Dr Bryn Baker <bryn.baker@example.org>\n',
    );
    expect(dry.out).toContain('Nothing was sent: run again with --apply');
    // The dry run must leave the outbox empty as well as say so.
    expect(await mails()).toEqual([]);

    expect((await tool('invite-cli.ts', ['--apply'])).out).toContain('Invitations sent: 3.');
    const first = await mails();
    expect(first.map((m) => m.recipient)).toEqual([
      'Dr Bryn Baker <bryn.baker@example.org>',
      'Dr Cara Cole <cara.cole@example.org>',
      'Dr Dev Dunn <dev.dunn@example.org>',
    ]);
    expect(first[0]!.subject).toBe('Vantrells Summit 2027: choose your password for the event app');
    for (const part of [
      'You are registered for Vantrells Summit 2027, Monday 17th May and Tuesday 18th May.',
      'Open this link within 14 days; it works once:',
      'Open this address on your phone:\n   http://127.0.0.1:8080/\n',
      '"Add to Home Screen"',
      'Sign in with your user name bryn.baker (or this e-mail address) and your password.',
    ])
      expect(first[0]!.body).toContain(part);

    // invited less than a day ago, with a link that works: left out
    const again = await tool('invite-cli.ts', ['--apply']);
    expect(again.out).toContain(
      'Left out: 3 invited less than a day ago, whose link still works (--all invites them again):',
    );
    expect(again.out).toContain('Nobody else to invite.');
    // The count is still that of the first round, so the second `--apply` queued nothing.
    expect(await mails()).toHaveLength(3);

    expect((await tool('invite-cli.ts', ['--all', '--apply'])).out).toContain('Invitations sent: 3.');
    const second = await mails();
    expect(second).toHaveLength(6);
    // Takes the link's token out of the mail's text, as the recipient would receive it.
    const token = (body: string) => /reset_password\/([\w-]+)\//.exec(body)![1]!;
    repo = await open();
    try {
      // Links are looked up by the token's hash, so the token from the mail is hashed first. Both
      // mails went to account 2: index 0 is its first invitation and index 3 its second. Only the
      // newer one still leads to the account.
      expect(await repo.sessions.resetUser(tokenHash(token(first[0]!.body)), Date.now())).toBeUndefined();
      expect(await repo.sessions.resetUser(tokenHash(token(second[3]!.body)), Date.now())).toBe(2);
    } finally {
      await repo.close();
    }
  });
});

describe('npm run event:organiser', () => {
  it('adds an organiser with a link in the outbox, lists and removes them, and logs both', async () => {
    const added = await tool('organiser-cli.ts', ['add', 'olga@example.org', '--name', 'Olga Organiser']);
    expect(added).toMatchObject({ code: 0, out: expect.stringContaining('Added olga@example.org') });
    // The same address in capitals counts as the same organiser and is refused.
    expect((await tool('organiser-cli.ts', ['add', 'OLGA@example.org'])).code).toBe(1);
    expect((await tool('organiser-cli.ts', ['add', 'not an address'])).out).toContain(
      'is not an e-mail address',
    );
    expect((await tool('organiser-cli.ts', ['frobnicate'])).code).toBe(2);
    // The `m` flag lets `^` match at any line's start, since other lines may come before the
    // organiser's.
    expect((await tool('organiser-cli.ts', ['list'])).out).toMatch(
      /^olga@example\.org \(Olga Organiser\): invited/m,
    );

    let repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
    try {
      const [mail] = await repo.mail.outbox(10);
      expect(mail).toMatchObject({ recipient: 'Olga Organiser <olga@example.org>' });
      const token = /organiser\/set-password\/([\w-]+)\//.exec(mail!.body)![1]!;
      const id = (await repo.organisers.byEmail('olga@example.org'))!.id;
      // The link works now and gives the organiser's id. The lookup after it is set 14 ×
      // 86,400,000 ms plus one minute ahead; the link was made before this moment, so a validity
      // of 14 days has run out by then.
      expect(await repo.organisers.linkOrganiser(tokenHash(token), Date.now())).toBe(id);
      // 14 days, not 15
      expect(
        await repo.organisers.linkOrganiser(tokenHash(token), Date.now() + 14 * 86_400_000 + 60_000),
      ).toBe(undefined);
    } finally {
      await repo.close();
    }

    expect((await tool('organiser-cli.ts', ['remove', 'olga@example.org'])).code).toBe(0);
    // Removing the same address again finds nobody and fails, so a script can tell that nothing
    // was removed.
    expect((await tool('organiser-cli.ts', ['remove', 'olga@example.org'])).code).toBe(1);
    expect((await tool('organiser-cli.ts', ['list'])).out).toContain('No organisers yet');
    repo = await openRepository(env.DATA_DIR!, env.DATABASE_URL, { now: Date.now });
    try {
      const log = await repo.organisers.auditPage(null, 10);
      // The newest entry comes first. Two entries are all there is, so the refused commands above,
      // among them the repeated add and the second removal, left no trace in the log.
      expect(log.map((l) => [l.action, l.organiser_email])).toEqual([
        ['organiser.remove', '(command line)'],
        ['organiser.add', '(command line)'],
      ]);
    } finally {
      await repo.close();
    }
  });
});
