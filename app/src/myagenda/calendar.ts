import { TZDate } from '@date-fns/tz';
import ical from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { present, shown } from '../content/values';
import { plainText } from '../platform/formatted';
import type { EditionSettings } from '../shell/context';
import { keyText, type Talk } from './talks';

// a short, stable digest of a text (53-bit, twice with different seeds): the same talk gets the same UID
function digest(text: string): string {
  const part = (seed: number) => {
    let h1 = 0xdeadbeef ^ seed;
    let h2 = 0x41c6ce57 ^ seed;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
  };
  return part(1) + part(2);
}

/** The UID of a talk's event: the same across exports, so that a calendar updates rather than duplicates it. */
export function talkUid(talk: Talk, settings: EditionSettings): string {
  return `${digest(`${settings.serverBase}\n${settings.edition}\n${keyText(talk)}`)}@myagenda.vantrells`;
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
