/*
 * Runs the event import command in one of three modes: event files by default, an attendee list
 * with --attendees, or a schedule with --schedule. The options are parsed first, then run picks
 * the mode and refuses options that belong to another one. Input is read and checked before
 * anything is written, and the attendee and schedule modes write only with --apply. Each mode
 * opens the repository itself and closes it in a finally block, and the number it returns becomes
 * the exit code.
 */
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { importAttendees } from './attendee-import.ts';
import { loadToolConfig } from './config.ts';
import { errorMessage } from './errors.ts';
import { readEventFile } from './event-file/check.ts';
import { loadEvents } from './import.ts';
import { createMailer } from './mail.ts';
import { hashPassword } from './passwords.ts';
import { type Edition, editions, openRepository } from './repo.ts';
import { applyScheduleImport, planScheduleImport } from './schedule/import-schedule.ts';
import { answerHelp, startFolder, visible } from './terminal.ts';

// npm run event:import -- [--demo-password] FILE...
//   Checks every file first; nothing is changed when any of them has a problem.
// npm run event:import -- --attendees FILE.csv [--edition main|single-day] [--map …] [--apply] [--overwrite]
//   Reports what the registration export would change; --apply writes it and invites new attendees.
// npm run event:import -- --schedule FILE [--edition main|single-day] [--days YYYY-MM-DD,...] [--apply]
//   Reports what a frab-style schedule (JSON or XML) would give; --apply replaces the programme and speakers.

const usage = [
  'usage: npm run event:import -- [--demo-password] FILE [FILE...]',
  '       npm run event:import -- --attendees FILE.csv [--edition main|single-day]',
  '                               [--map "Header=field,..." | --map MAPPING.json] [--encoding windows-1252]',
  '                               [--include-cancelled] [--apply] [--overwrite]',
  '       npm run event:import -- --schedule FILE [--edition main|single-day] [--days YYYY-MM-DD,...] [--apply]',
].join('\n');

/**
 * Returns null when parseArgs throws, as it does for an unknown option or a text option without
 * its value. The message and the usage are printed by then, so the caller only has to give exit
 * code 2.
 */
function options() {
  answerHelp(usage);
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        'demo-password': { type: 'boolean' },
        attendees: { type: 'string' },
        schedule: { type: 'string' },
        days: { type: 'string' },
        edition: { type: 'string' },
        map: { type: 'string' },
        encoding: { type: 'string' },
        apply: { type: 'boolean' },
        overwrite: { type: 'boolean' },
        'include-cancelled': { type: 'boolean' },
      },
    });
  } catch (err) {
    console.error(`${errorMessage(err)}\n${usage}`);
    return null;
  }
}

/** Says which edition was asked for when it is none of them: the usage alone would not show it. */
function unknownEdition(edition: string): void {
  if (!editions.includes(edition as Edition))
    console.error(visible(`--edition is main or single-day, not "${edition}"`));
}

/**
 * Answers the exit code: 0 when the work or the report is done, 1 when the input could not be
 * imported, 2 when the command line is wrong.
 */
async function run(): Promise<number> {
  const parsed = options();
  if (!parsed) return 2;
  const { values, positionals: files } = parsed;
  const config = loadToolConfig(process.env);
  // a command's clock is the system's
  const now = Date.now;

  // The schedule mode is tested first, so --schedule together with --attendees ends up there and
  // is refused there. Once it is ruled out, --days has no meaning and is refused too.
  if (values.schedule !== undefined) return scheduleImport(values, files, config, now);
  if (values.days !== undefined) {
    console.error(usage);
    return 2;
  }

  if (values.attendees !== undefined) {
    // The cast proves nothing; the includes test below is what makes the edition a valid one
    // before it is used.
    const edition = (values.edition ?? 'main') as Edition;
    if (files.length || values['demo-password'] || !editions.includes(edition)) {
      unknownEdition(edition);
      console.error(usage);
      return 2;
    }
    const repo = await openRepository(config.dataDir, config.databaseUrl, { now });
    const mailer = createMailer(repo, config.smtpUrl, config.mailFrom, { now });
    try {
      await importAttendees(repo, mailer, resolve(startFolder(), values.attendees), {
        edition,
        map: values.map,
        encoding: values.encoding,
        apply: values.apply === true,
        overwrite: values.overwrite === true,
        includeCancelled: values['include-cancelled'] === true,
        publicBase: config.publicBase,
        eventName: config.eventName,
        now,
        log: (line) => console.log(visible(line)),
      });
      return 0;
    } catch (err) {
      console.error(visible(`Nothing was imported: ${errorMessage(err)}`));
      return 1;
    } finally {
      // The mailer is built on the repository, so it closes first, while the repository is still
      // open. This runs after a failure as well.
      await mailer.close();
      await repo.close();
    }
  }

  // Compared with undefined and not by truth, so that an option given an empty value, such as
  // --map "", is still refused.
  const csvOnly = [values.edition, values.map, values.encoding, values.apply, values.overwrite];
  if (files.length === 0 || csvOnly.some((v) => v !== undefined) || values['include-cancelled']) {
    console.error(usage);
    return 2;
  }
  const demo = values['demo-password'] === true;
  // An unset variable counts as an empty password, which is refused only when --demo-password asks
  // for it.
  const demoPassword = process.env.DEMO_PASSWORD ?? '';
  if (demo && demoPassword.length < 8) {
    console.error('--demo-password needs DEMO_PASSWORD set to at least 8 characters');
    return 2;
  }
  // Every file is read and checked before the repository opens, so with two problems in one file
  // and none in another, both stay out and the exit code is 1. An empty problem list also means
  // that every event is there, which the non-null assertions below rely on.
  const checked = files.map((f) => ({ file: f, ...readEventFile(resolve(startFolder(), f)) }));
  const problems = checked.flatMap((c) => c.problems);
  if (problems.length) {
    console.error(`Nothing was imported. ${problems.length} problem(s):`);
    for (const p of problems) console.error(`  ${visible(p)}`);
    return 1;
  }
  const repo = await openRepository(config.dataDir, config.databaseUrl, { now });
  try {
    const loadProblems = await loadEvents(
      repo,
      checked.map((c) => ({ event: c.event!, file: basename(c.file) })),
      { demoPassword: demo ? demoPassword : undefined, hash: (p) => hashPassword(p, config.scryptN) },
    );
    // Loading can find problems that checking a file by itself did not. The return still passes
    // through the finally block.
    if (loadProblems.length) {
      console.error(`Nothing was imported. ${loadProblems.length} problem(s):`);
      for (const p of loadProblems) console.error(`  ${visible(p)}`);
      return 1;
    }
    for (const c of checked) {
      console.log(
        `${visible(c.file)}: imported the ${c.event!.edition} edition with ${c.event!.attendees.length} attendees`,
      );
    }
  } finally {
    await repo.close();
  }
  return 0;
}

/**
 * Taken from what options returns, so a new option shows up here by itself.
 */
type Values = NonNullable<ReturnType<typeof options>>['values'];

async function scheduleImport(
  values: Values,
  files: string[],
  config: ReturnType<typeof loadToolConfig>,
  now: () => number,
): Promise<number> {
  const edition = (values.edition ?? 'main') as Edition;
  // Unlike the list in run, this one leaves out --edition and --apply, which a schedule import
  // takes too.
  const csvOnly = [
    values.attendees,
    values.map,
    values.encoding,
    values.overwrite,
    values['include-cancelled'],
  ];
  if (
    files.length ||
    values['demo-password'] ||
    csvOnly.some((v) => v !== undefined) ||
    !editions.includes(edition)
  ) {
    unknownEdition(edition);
    console.error(usage);
    return 2;
  }
  // Null means that --days was not given, while an empty list means it was given without a date.
  // Blanks and empty parts are dropped: "," becomes an empty list and is refused below, and a
  // trailing comma does no harm.
  const days =
    values.days === undefined
      ? null
      : values.days
          .split(',')
          .map((d) => d.trim())
          .filter(Boolean);
  const bad = days?.filter((d) => !/^\d{4}-\d{2}-\d{2}$/.test(d)) ?? [];
  if (days?.length === 0 || bad.length) {
    console.error(
      `--days takes dates YYYY-MM-DD separated by commas${bad.length ? `, not ${bad.join(', ')}` : ''}`,
    );
    return 2;
  }
  // The assertion holds because run comes here only when --schedule has a value.
  const path = resolve(startFolder(), values.schedule!);
  const name = basename(path);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    console.error(
      visible(
        `Nothing was imported: ${name} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
      ),
    );
    return 1;
  }
  const result = planScheduleImport(text, {
    edition,
    days,
    timeZone: config.eventTimeZone,
    year: config.eventYear,
    now: now(),
  });
  // Each line goes through visible by itself, and failures pass console.error so that they stay
  // out of the normal output.
  const say = (lines: string[], to = console.log) => {
    for (const line of lines) to(visible(line));
  };
  if (!result.plan) {
    console.error(visible(`Nothing was imported. ${name}: ${result.problems.length} problem(s):`));
    say(
      result.problems.map((p) => `  ${p}`),
      console.error,
    );
    if (result.notes.length)
      say([`Also left out (${result.notes.length}):`, ...result.notes.map((n) => `  ${n}`)], console.error);
    return 1;
  }
  // Only the first report line carries the file name; the others follow as they are.
  say([`${name}: ${result.report[0]}`, ...result.report.slice(1)]);
  if (result.notes.length)
    say([`Left out or to look at (${result.notes.length}):`, ...result.notes.map((n) => `  ${n}`)]);
  // Without --apply the command ends here with 0, before the repository is opened, so a report
  // needs no database.
  if (values.apply !== true) {
    console.log(
      `Nothing was changed: --apply replaces the ${edition} edition's programme and speakers with these.`,
    );
    return 0;
  }
  const repo = await openRepository(config.dataDir, config.databaseUrl, { now });
  // There is no catch: if applying fails, the repository is closed, the error goes on to the
  // caller and the line saying "Replaced" is not printed.
  try {
    await applyScheduleImport(repo, edition, result.plan);
  } finally {
    await repo.close();
  }
  console.log(`Replaced the ${edition} edition's programme and speakers.`);
  return 0;
}

// Exits explicitly, so a handle that is still open cannot keep the command running once the code
// is known.
void run().then((code) => process.exit(code));
