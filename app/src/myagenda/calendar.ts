import { TZDate } from '@date-fns/tz';
import ical from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { talkUid as sharedTalkUid } from '../../../contract/talk-uid';
import type { EditionSettings } from '../content/edition';
import { plainText } from '../platform/formatted';
import type { EventVersion } from './sequences';
import { keyText, type Talk } from './talks';

/** The UID of a talk's event: the same across exports and in the event server's calendar feed. */
export function talkUid(talk: Talk, settings: EditionSettings): string {
  return sharedTalkUid(settings.edition, keyText(talk), new URL(settings.serverBase).host);
}

function description(talk: Talk): string {
  const speakers = talk.speakers.map((s) => [s.name, s.position, s.org].filter((t) => t !== '').join(', '));
  return [...speakers, plainText(talk.description)].filter((line) => line !== '').join('\n');
}

function vtimezone(timeZone: string): string | null {
  const block = tzlib_get_ical_block(timeZone);
  return Array.isArray(block) && block[0]?.startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
}

/** The talks of a calendar file, each with what makes a new revision of its event: its times. */
export function eventVersions(talks: Talk[], settings: EditionSettings): EventVersion[] {
  return talks
    .filter((talk) => talk.start !== null)
    .map((talk) => ({ uid: talkUid(talk, settings), version: `${talk.start}/${talk.end ?? ''}` }));
}

/**
 * The iCalendar text of the talks that have a date and time, in the event's time zone, each
 * event with its revision from `sequences` (0 where it has none).
 */
export function calendarText(
  talks: Talk[],
  settings: EditionSettings,
  now: number,
  sequences: ReadonlyMap<string, number> = new Map(),
): string {
  const zone = vtimezone(settings.eventTimeZone);
  const calendar = ical({
    prodId: { company: 'Vantrells', product: 'Event Manager', language: 'EN' },
    name: 'My Agenda',
    // The zone is given per event, not for the calendar: a calendar-wide zone would write the
    // stamp in the phone's own local time and add a property no standard defines. Without a
    // known zone description the times go out in UTC, which every calendar reads alike.
    timezone: zone ? { name: null, generator: () => zone } : null,
  });
  const at = (instant: number) => (zone ? new TZDate(instant, settings.eventTimeZone) : new Date(instant));
  for (const talk of talks) {
    if (talk.start === null) continue;
    const uid = talkUid(talk, settings);
    calendar.createEvent({
      id: uid,
      sequence: sequences.get(uid) ?? 0,
      start: at(talk.start),
      end: talk.end === null ? null : at(talk.end),
      timezone: zone ? settings.eventTimeZone : null,
      stamp: new Date(now),
      summary: talk.title,
      location: talk.room || null,
      description: description(talk),
    });
  }
  // every line of the format ends with CRLF, the last one too
  return `${calendar.toString()}\r\n`;
}
