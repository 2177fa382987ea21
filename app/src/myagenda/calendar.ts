import { TZDate } from '@date-fns/tz';
import ical from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { present, shown } from '../content/values';
import { plainText } from '../platform/formatted';
import type { EditionSettings } from '../shell/context';
import { keyText, type Talk } from './talks';

/** The UID of a talk's event: the same across exports, so that a calendar updates rather than duplicates it. */
export function talkUid(talk: Talk, settings: EditionSettings): string {
  // what the talk is known by, under the event server's host: stable, and unique per event
  const host = new URL(settings.serverBase).host;
  return `${encodeURIComponent(`${settings.edition}/${keyText(talk)}`)}@${host}`;
}

function description(talk: Talk): string {
  const speakers = talk.speakers.map((s) =>
    [s.name, s.position, s.org].filter(present).map(shown).join(', '),
  );
  return [...speakers, plainText(talk.description)].filter((line) => line !== '').join('\n');
}

function vtimezone(timeZone: string): string | null {
  const block = tzlib_get_ical_block(timeZone);
  return Array.isArray(block) && block[0]?.startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
}

/** The iCalendar text of the talks that have a date and time, in the event's time zone. */
export function calendarText(talks: Talk[], settings: EditionSettings, now: number): string {
  const zone = vtimezone(settings.eventTimeZone);
  const calendar = ical({
    prodId: { company: 'Vantrells', product: 'Event Manager', language: 'EN' },
    name: 'My Agenda',
    // without a known zone description the times go out in UTC, which every calendar reads alike
    timezone: zone ? { name: settings.eventTimeZone, generator: () => zone } : null,
  });
  const at = (instant: number) => (zone ? new TZDate(instant, settings.eventTimeZone) : new Date(instant));
  for (const talk of talks) {
    if (talk.start === null) continue;
    calendar.createEvent({
      id: talkUid(talk, settings),
      start: at(talk.start),
      end: talk.end === null ? null : at(talk.end),
      timezone: zone ? settings.eventTimeZone : null,
      stamp: new Date(now),
      summary: talk.title,
      description: description(talk),
    });
  }
  return calendar.toString();
}
