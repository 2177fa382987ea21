import { createHash } from 'node:crypto';
import { TZDate } from '@date-fns/tz';
import { XMLBuilder } from 'fast-xml-parser';
import ical from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { LocalDate } from '../../../contract/programme-times.ts';
import type {
  ScheduleDay,
  ScheduleDocument,
  ScheduleEvent,
  SchedulePerson,
} from '../../../contract/schedule.ts';
import { talkKey, talkUid } from '../../../contract/talk-uid.ts';
import type { Edition } from '../editions.ts';
import { type FeedDay, type FeedItem, feedDays } from './feed-days.ts';

// An edition's programme in the field's formats: the frab-style schedule in JSON and XML, and a
// calendar of every talk whose events carry the same UIDs as the attendees' own calendar files.

/** What a feed is built from besides the stored content. */
export interface FeedContext {
  edition: Edition;
  /** The edition server's public address, ending with "/". */
  publicBase: string;
  /** The event's name, for the main edition's title. */
  eventName: string | null;
  timeZone: string;
  /** The event's year when set; else each heading's year is found as the app finds it. */
  year: number | null;
  now: number;
}

export interface StoredProgramme {
  programme: string | undefined;
  speakers: string | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (d: LocalDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
const hhmm = (minutes: number) => `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;

/** The instant of a number of minutes after a date's midnight, written with the zone's offset, in seconds. */
function localDateTime(date: LocalDate, minutes: number, timeZone: string): string {
  const t = new TZDate(date.year, date.month - 1, date.day, 0, minutes, timeZone);
  const offset = -t.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}:${pad(t.getMinutes())}:00${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const instantOf = (date: LocalDate, minutes: number, timeZone: string) =>
  new TZDate(date.year, date.month - 1, date.day, 0, minutes, timeZone).getTime();

/** A UUID made from a name: the same name gives the same one (version 8, the RFC's own layout). */
function nameUuid(name: string): string {
  const h = createHash('sha256').update(name).digest('hex');
  const variant = ((Number.parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** A talk's number from its name, the same in every export; `taken` keeps the numbers of one document apart. */
function numberFrom(name: string, taken: Set<number>): number {
  let n = Number.parseInt(createHash('sha256').update(name).digest('hex').slice(0, 8), 16) || 1;
  while (taken.has(n)) n = (n % 0xffffffff) + 1;
  taken.add(n);
  return n;
}

/** Lower-case letters, digits and "-", as the format wants a slug. */
function slugOf(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
}

/** The schedule's acronym: the title's letters and digits joined by "_", at least four of them. */
export function acronymOf(title: string, edition: Edition): string {
  const a = slugOf(title).replace(/-/g, '_');
  return a.length >= 4 ? a : `vantrells_${edition.replace('-', '_')}`;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Formatted text as plain text: paragraphs apart by a blank line, line breaks kept. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|blockquote)>|<hr\s*\/?>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return entities[name.toLowerCase()] ?? whole;
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function titleOf(stored: StoredProgramme, ctx: FeedContext): string {
  if (ctx.edition === 'single-day') {
    try {
      const title = (JSON.parse(stored.programme ?? '{}') as { title?: unknown }).title;
      if (typeof title === 'string' && title.trim()) return title.trim();
    } catch {
      // a programme that cannot be read has no title either
    }
  }
  return ctx.eventName ?? 'Programme';
}

function biographies(speakersText: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  try {
    const list: unknown = JSON.parse(speakersText ?? '[]');
    if (Array.isArray(list))
      for (const s of list)
        if (s && typeof s.biog === 'string' && s.biog.trim()) found.set(String(s.id), s.biog.trim());
  } catch {
    // no biographies then
  }
  return found;
}

function days(stored: StoredProgramme, ctx: FeedContext): FeedDay[] {
  const thisYear = new TZDate(ctx.now, ctx.timeZone).getFullYear();
  return feedDays(stored.programme, ctx.edition, { year: ctx.year, thisYear });
}

/** Each item that has a date and a start, with the name that tells it from the others. */
function timedItems(day: FeedDay, ctx: FeedContext, seen: Map<string, number>) {
  const host = new URL(ctx.publicBase).host;
  return day.items.flatMap((item) => {
    if (item.start === null || !day.date) return [];
    const uid = talkUid(ctx.edition, talkKey(day.heading, item.parent, item.title), host);
    // two items of one day with the same title share the app's key; the feed still tells them apart
    const n = (seen.get(uid) ?? 0) + 1;
    seen.set(uid, n);
    return [{ item, date: day.date, uid, name: n === 1 ? uid : `${uid}#${n}` }];
  });
}

/** The frab-style `schedule.json` document of an edition. */
export function scheduleDocument(stored: StoredProgramme, ctx: FeedContext): ScheduleDocument {
  const title = titleOf(stored, ctx);
  const acronym = acronymOf(title, ctx.edition);
  const bios = biographies(stored.speakers);
  const page = ctx.edition === 'main' ? ctx.publicBase : new URL('content.html', ctx.publicBase).href;
  const roomNames = new Set<string>();
  const seen = new Map<string, number>();
  const taken = new Set<number>();
  const dated = days(stored, ctx).filter((d): d is FeedDay & { date: LocalDate } => d.date !== null);
  const scheduleDays: ScheduleDay[] = dated.map((day, i) => {
    const rooms: Record<string, ScheduleEvent[]> = {};
    let first: number | null = null;
    let last: number | null = null;
    for (const { item, date, name } of timedItems(day, ctx, seen)) {
      const start = item.start!;
      const end = item.end ?? start;
      first = first === null ? start : Math.min(first, start);
      last = last === null ? end : Math.max(last, end);
      if (item.room) roomNames.add(item.room);
      const id = numberFrom(name, taken);
      const duration = end - start;
      const persons: SchedulePerson[] = item.speakers.flatMap((s) => {
        const sid = Number(s.id);
        if (!Number.isSafeInteger(sid) || sid < 1 || !s.name.trim()) return [];
        const biography = bios.get(String(s.id));
        return [{ id: sid, name: s.name.trim(), ...(biography ? { biography } : {}) }];
      });
      const abstract = plainText(item.description);
      const slug = `${acronym.replace(/_/g, '-')}-${id}-${slugOf(item.title)}`.replace(/-+$/, '');
      const inRoom = rooms[item.room] ?? [];
      rooms[item.room] = inRoom;
      inRoom.push({
        id,
        guid: nameUuid(name),
        date: localDateTime(date, start, ctx.timeZone),
        start: hhmm(start),
        duration: `${pad(Math.floor(duration / 60))}:${pad(duration % 60)}`,
        room: item.room,
        slug,
        url: `${page}#${slug}`,
        title: item.title,
        subtitle: item.parent || null,
        track: null,
        type: item.isBreak ? 'break' : 'talk',
        language: 'en',
        abstract: abstract || null,
        description: null,
        recording_license: '',
        persons,
        links: [],
        attachments: [],
        answers: [],
      });
    }
    return {
      index: i + 1,
      date: isoDate(day.date),
      day_start: localDateTime(day.date, first ?? 0, ctx.timeZone),
      day_end: localDateTime(day.date, last ?? 23 * 60 + 59, ctx.timeZone),
      rooms,
    };
  });
  const dates = scheduleDays.map((d) => d.date).sort();
  const today = isoDate(
    (() => {
      const t = new TZDate(ctx.now, ctx.timeZone);
      return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
    })(),
  );
  return {
    generator: { name: "Vantrells' Event Manager", version: '1' },
    schedule: {
      // what a reader compares to see that the schedule changed
      version: createHash('sha256')
        .update(`${stored.programme ?? ''}\n${stored.speakers ?? ''}`)
        .digest('hex')
        .slice(0, 12),
      base_url: ctx.publicBase,
      conference: {
        acronym,
        title,
        start: dates[0] ?? today,
        end: dates.at(-1) ?? today,
        daysCount: scheduleDays.length,
        timeslot_duration: '00:05',
        time_zone_name: ctx.timeZone,
        url: page,
        rooms: [...roomNames].map((name) => ({ name, guid: nameUuid(`${ctx.edition}/room/${name}`) })),
        days: scheduleDays,
      },
    },
  };
}

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  format: true,
  suppressEmptyNode: false,
});

/** The frab-style `schedule.xml` of an edition: the same schedule as `schedule.json`. */
export function scheduleXml(doc: ScheduleDocument): string {
  const c = doc.schedule.conference;
  const tree = {
    '?xml': { '@version': '1.0', '@encoding': 'UTF-8' },
    schedule: {
      version: doc.schedule.version,
      conference: {
        title: c.title,
        acronym: c.acronym,
        start: c.start,
        end: c.end,
        days: c.daysCount,
        timeslot_duration: c.timeslot_duration,
      },
      day: c.days.map((d) => ({
        '@index': d.index,
        '@date': d.date,
        '@start': d.day_start,
        '@end': d.day_end,
        room: Object.entries(d.rooms).map(([name, events]) => ({
          '@name': name,
          event: events.map((e) => ({
            '@id': e.id,
            '@guid': e.guid,
            date: e.date,
            start: e.start,
            duration: e.duration,
            room: e.room,
            slug: e.slug,
            title: e.title,
            subtitle: e.subtitle ?? '',
            track: e.track ?? '',
            type: e.type,
            language: e.language,
            abstract: e.abstract ?? '',
            description: e.description ?? '',
            persons: { person: e.persons.map((p) => ({ '@id': p.id, '#text': p.name })) },
            links: '',
          })),
        })),
      })),
    },
  };
  return builder.build(tree) as string;
}

/** The calendar of every talk of an edition (breaks left out), as the app's My Agenda writes one. */
export function scheduleIcs(stored: StoredProgramme, ctx: FeedContext): string {
  const block = tzlib_get_ical_block(ctx.timeZone);
  const zone = Array.isArray(block) && block[0]?.startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
  const calendar = ical({
    prodId: { company: 'Vantrells', product: 'Event Manager', language: 'EN' },
    name: titleOf(stored, ctx),
    timezone: zone ? { name: null, generator: () => zone } : null,
  });
  const at = (instant: number) => (zone ? new TZDate(instant, ctx.timeZone) : new Date(instant));
  const seen = new Map<string, number>();
  for (const day of days(stored, ctx))
    for (const { item, date, name } of timedItems(day, ctx, seen)) {
      if (item.isBreak) continue;
      calendar.createEvent({
        id: name,
        start: at(instantOf(date, item.start!, ctx.timeZone)),
        end: item.calendarEnd === null ? null : at(instantOf(date, item.calendarEnd, ctx.timeZone)),
        timezone: zone ? ctx.timeZone : null,
        stamp: new Date(ctx.now),
        summary: item.title,
        location: item.room || null,
        description: description(item),
      });
    }
  return `${calendar.toString()}\r\n`;
}

function description(item: FeedItem): string {
  const speakers = item.speakers.map((s) => [s.name, s.position, s.org].filter((t) => t !== '').join(', '));
  // one line per block, as the app's own calendar file writes it
  const text = plainText(item.description)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim());
  return [...speakers, ...text].filter((line) => line !== '').join('\n');
}
