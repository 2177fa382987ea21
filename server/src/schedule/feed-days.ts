import { type LocalDate, readDate, readTimeSpan } from '../../../contract/programme-times.ts';
import type { Edition } from '../editions.ts';

// The stored programme read as the app reads it: the same days, the same talks and the same times,
// so that the feeds and the attendee's own calendar file agree.

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObj) : []);

export interface SpeakerRef {
  id: unknown;
  name: string;
  position: string;
  org: string;
}

/** One talk, break or sub-agenda item of a day, with its times in minutes after the day's midnight. */
export interface FeedItem {
  /** The title of the talk it belongs to; '' for an entry of the day. */
  parent: string;
  title: string;
  isBreak: boolean;
  start: number | null;
  /** The end its time text gives, or null. */
  end: number | null;
  /** The end the app's calendar takes: the text's, else up to what starts next. */
  calendarEnd: number | null;
  room: string;
  /** Formatted text, as stored. */
  description: unknown;
  speakers: SpeakerRef[];
}

export interface FeedDay {
  /** What the app knows the day by: its heading (the single-day edition's title). */
  heading: string;
  date: LocalDate | null;
  items: FeedItem[];
}

export interface EventClock {
  year: number | null;
  /** This year in the event's time zone. */
  thisYear: number;
}

const refs = (v: unknown): SpeakerRef[] =>
  list(v).map((s) => ({ id: s.id, name: shown(s.name), position: shown(s.position), org: shown(s.org) }));

function readDay(heading: string, dateLine: string, sessions: unknown, clock: EventClock): FeedDay {
  const entries = list(sessions);
  const spans = entries.map((e) => readTimeSpan(e.time));
  const nextStart = (i: number, after: number, within = spans) => {
    for (let j = i + 1; j < within.length; j++) {
      const s = within[j]?.start;
      if (s !== undefined && s > after) return s;
    }
    return null;
  };
  const items: FeedItem[] = [];
  entries.forEach((entry, i) => {
    // a session's heading is no talk of its own
    if (present(entry.is_session_start)) return;
    const span = spans[i] ?? null;
    const calendarEnd = span ? (span.end ?? nextStart(i, span.start)) : null;
    const title = shown(entry.title);
    items.push({
      parent: '',
      title,
      isBreak: present(entry.is_break),
      start: span?.start ?? null,
      end: span?.end ?? null,
      calendarEnd,
      room: shown(entry.room),
      description: entry.description,
      speakers: refs(entry.speakers),
    });
    if (present(entry.is_break)) return;
    const subs = list(entry.sub);
    const subSpans = subs.map((s) => readTimeSpan(s.time));
    subs.forEach((item, k) => {
      const s = subSpans[k] ?? null;
      const subEnd = s
        ? (s.end ??
          nextStart(k, s.start, subSpans) ??
          (calendarEnd !== null && calendarEnd > s.start ? calendarEnd : null))
        : null;
      items.push({
        parent: title,
        title: shown(item.title),
        isBreak: false,
        start: s?.start ?? null,
        end: s?.end ?? null,
        calendarEnd: subEnd,
        // a sub-item without a room of its own is in its talk's
        room: shown(item.room) || shown(entry.room),
        description: undefined,
        speakers: refs(item.speakers),
      });
    });
  });
  return { heading, date: readDate(dateLine || heading, clock), items };
}

/** The days of a stored programme, in order; none when nothing readable is stored. */
export function feedDays(programmeText: string | undefined, edition: Edition, clock: EventClock): FeedDay[] {
  let programme: unknown;
  try {
    programme = programmeText === undefined ? null : JSON.parse(programmeText);
  } catch {
    return [];
  }
  if (!isObj(programme)) return [];
  if (edition === 'single-day')
    return [readDay(shown(programme.title), shown(programme.date), programme.sessions, clock)];
  const agendas = isObj(programme.agendas) ? programme.agendas : {};
  return Object.entries(agendas).map(([heading, day]) =>
    readDay(heading, '', isObj(day) ? day.sessions : undefined, clock),
  );
}
