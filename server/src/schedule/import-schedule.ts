import { TZDate } from '@date-fns/tz';
import { eventFormat } from '../../../contract/event-file.ts';
import { readDate } from '../../../contract/programme-times.ts';
import { emptyContent } from '../answers.ts';
import type { Edition } from '../editions.ts';
import { checkEvent } from '../event-file/check.ts';
import type { Repository } from '../repo.ts';
import { readSchedule } from './read.ts';
import { type ProgrammePlan, scheduleToProgramme } from './to-programme.ts';

// A schedule from a call-for-papers tool into an edition: read, turned into the event file's
// programme and speakers, checked as an event file is, reported, and only with --apply stored.

export interface ScheduleImportOptions {
  edition: Edition;
  /** The days to take (YYYY-MM-DD); null for every day. */
  days: string[] | null;
  /** The time zone and year the app and the feeds read the programme's days in. */
  timeZone: string;
  year: number | null;
  now: number;
}

export interface ScheduleImportPlan {
  plan: ProgrammePlan | null;
  /** What stops the import: nothing is changed when there is any. */
  problems: string[];
  /** What was left out or should be looked at; the import can go ahead. */
  notes: string[];
  /** The report's lines. */
  report: string[];
}

/** Reads and checks a schedule's text, and says what importing it would do; changes nothing. */
export function planScheduleImport(text: string, options: ScheduleImportOptions): ScheduleImportPlan {
  const reading = readSchedule(text);
  if (!reading.schedule || reading.problems.length)
    return { plan: null, problems: reading.problems, notes: reading.notes, report: [] };
  const { schedule } = reading;
  const plan = scheduleToProgramme(schedule, options.edition, options.days);
  if (plan.problems.length) return { plan: null, problems: plan.problems, notes: reading.notes, report: [] };

  // the same checks as an event file's, so that a schedule can store nothing an event file could not
  const checked = checkEvent(
    {
      format: eventFormat,
      edition: options.edition,
      programme: plan.programme,
      speakers: plan.speakers,
      resources: emptyContent(options.edition, 'resources'),
      workshops: [],
      sponsors: [],
      attendees: [],
    },
    'the programme made from the schedule',
  );
  if (checked.problems.length)
    return { plan: null, problems: checked.problems, notes: reading.notes, report: [] };

  const notes = [...reading.notes];
  if (schedule.timeZone && schedule.timeZone !== options.timeZone)
    notes.push(
      `schedule.conference.time_zone_name: the schedule is in ${schedule.timeZone}, the app and the feeds read times in ${options.timeZone} (EVENT_TIME_ZONE)`,
    );
  const thisYear = new TZDate(options.now, options.timeZone).getFullYear();
  for (const day of plan.days) {
    const read = readDate(day.heading, { year: options.year, thisYear });
    const year = Number(day.date.slice(0, 4));
    if (read && read.year !== year)
      notes.push(
        `${day.date}: the app reads "${day.heading}" as a day of ${read.year}; set EVENT_YEAR=${year} for the app's build and the server`,
      );
  }
  const talks = plan.days.reduce((n, d) => n + d.talks, 0);
  const report = [
    `${schedule.title ? `"${schedule.title}": ` : ''}${plan.days.length} day(s), ${talks} talk(s), ${plan.speakers.length} speaker(s), ${plan.rooms.length} room(s)`,
    ...plan.days.map((d) => `  ${d.heading} (${d.date}): ${d.talks} talk(s)`),
    ...(plan.rooms.length ? [`  rooms: ${plan.rooms.join(', ')}`] : []),
  ];
  return { plan, problems: [], notes, report };
}

/** Replaces the edition's programme and speakers with a planned import's, in one transaction. */
export async function applyScheduleImport(
  repo: Repository,
  edition: Edition,
  plan: ProgrammePlan,
): Promise<void> {
  await repo.content.replaceContent(edition, { programme: plan.programme, speakers: plan.speakers });
}
