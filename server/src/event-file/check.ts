import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { EventEdition, MainEventFile, SingleDayEventFile } from '../../../contract/event-file.ts';
import type { ContentKind } from '../content-store.ts';
import type { Edition } from '../repo.ts';
import { type CheckedAttendee, checkAttendees } from './attendees.ts';
import { createChecker, isObj, maxDepth, nestsDeeperThan } from './checker.ts';
import { checkProgrammeRefs, speakerIds } from './programme.ts';

/** An event file after checking: its edition, content and attendees. */
export interface EventFile {
  edition: Edition;
  content: Record<ContentKind, unknown>;
  attendees: CheckedAttendee[];
}

/** Checks an event file's parsed JSON; every problem names the file, the item and the field. */
export function checkEvent(data: unknown, file: string): { event: EventFile | null; problems: string[] } {
  const c = createChecker(file);
  if (!isObj(data)) {
    c.problem('top level', '', 'must be a JSON object');
    return { event: null, problems: c.problems };
  }
  // refused before anything walks it: a deep value would overflow the stack of what reads it later
  if (nestsDeeperThan(data, maxDepth)) {
    c.problem('top level', '', `nests deeper than ${maxDepth} levels`);
    return { event: null, problems: c.problems };
  }
  const singleDay = data.edition === 'single-day';
  const schema = singleDay ? SingleDayEventFile : MainEventFile;
  c.unknownMembers(schema, data, 'top level');
  for (const key of Object.keys(schema.properties)) {
    if (key === 'edition') c.value(EventEdition, data.edition, { item: 'top level', field: key }, key);
    else if (key !== 'attendees') c.member(schema, data, key, '');
  }
  checkProgrammeRefs(c, data.programme, singleDay, speakerIds(c, data.speakers));
  // each attendee is named by its id too, which the list's own walk would not do
  const attendees = checkAttendees(c, c.list(data, 'attendees', ''));
  const edition: Edition = singleDay ? 'single-day' : 'main';

  if (c.problems.length) return { event: null, problems: c.problems };
  return {
    event: {
      edition,
      content: {
        programme: data.programme,
        speakers: data.speakers,
        resources: data.resources,
        workshops: data.workshops,
        sponsors: data.sponsors,
      },
      attendees,
    },
    problems: c.problems,
  };
}

/**
 * Checks an edition's programme and the speakers it refers to, as an event file holds them; every
 * problem names `file`, the item and the field.
 */
export function checkProgrammeContent(data: unknown, edition: Edition, file: string): string[] {
  const c = createChecker(file);
  if (!isObj(data)) c.problem('top level', '', 'must be a JSON object');
  else if (nestsDeeperThan(data, maxDepth))
    c.problem('top level', '', `nests deeper than ${maxDepth} levels`);
  else {
    const singleDay = edition === 'single-day';
    const schema = singleDay ? SingleDayEventFile : MainEventFile;
    c.member(schema, data, 'programme', '');
    c.member(schema, data, 'speakers', '');
    checkProgrammeRefs(c, data.programme, singleDay, speakerIds(c, data.speakers));
  }
  return c.problems;
}

/** Reads and checks an event file from disk. */
export function readEventFile(path: string): { event: EventFile | null; problems: string[] } {
  const file = basename(path);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    return {
      event: null,
      problems: [`${file}: cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`],
    };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { event: null, problems: [`${file}: not valid JSON: ${(err as Error).message}`] };
  }
  return checkEvent(data, file);
}
