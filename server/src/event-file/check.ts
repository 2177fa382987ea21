import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { ContentKind } from '../content-store.ts';
import { type Edition, editions } from '../repo.ts';
import { type CheckedAttendee, checkAttendees } from './attendees.ts';
import { createChecker, isObj, maxDepth, nestsDeeperThan } from './checker.ts';
import { checkResources, checkSponsors, checkWorkshops } from './content.ts';
import { checkProgramme, checkSpeakers } from './programme.ts';

/** An event file after checking: its edition, content and attendees. */
export interface EventFile {
  edition: Edition;
  content: Record<ContentKind, unknown>;
  attendees: CheckedAttendee[];
}

export const eventFormat = 'vantrells-event-1';

const topKeys = new Set([
  'format',
  'edition',
  'programme',
  'speakers',
  'resources',
  'workshops',
  'sponsors',
  'attendees',
]);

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
  for (const k of Object.keys(data))
    if (!topKeys.has(k)) c.problem('top level', k, 'is not a field of an event file');
  if (data.format !== eventFormat) c.problem('top level', 'format', `must be "${eventFormat}"`);
  const edition = data.edition as Edition;
  if (!editions.includes(edition)) c.problem('top level', 'edition', 'must be "main" or "single-day"');

  // speakers first: the programme refers to their ids
  const speakerIds = checkSpeakers(c, data);
  checkProgramme(c, data, edition === 'single-day', speakerIds);
  checkResources(c, data);
  checkWorkshops(c, data);
  checkSponsors(c, data);
  const attendees = checkAttendees(c, c.array(data, 'attendees', 'top level'));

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
