import type { Edition } from '../content/edition';
import { arrayOf, member, parseStoredObject, present, shown } from '../content/values';
import { agendaDays, talkKey } from '../programme/agenda';
import { instantOf, type LocalDate, readDate, readTimeSpan } from './dates';

/** How a starred talk is known: its day heading, the title of the talk it belongs to ('' for none) and its title. */
export interface TalkKey {
  day: string;
  parent: string;
  title: string;
}

/** One talk entry or sub-agenda item of the programme, with its times where they can be read. */
export interface Talk extends TalkKey {
  time: string;
  speakers: Record<string, unknown>[];
  description: unknown;
  /** Position in the programme, counting every talk and sub-agenda item. */
  order: number;
  /** The agenda screen that shows it. */
  article: 'main-article' | 'agenda-2-article';
  /** Start and end instants in ms; end is null where neither the entry nor what follows it says. */
  start: number | null;
  end: number | null;
}

export interface ProgrammeDay {
  heading: string;
  /** The single-day edition's date line; empty in the main edition. */
  dateLine: string;
  date: LocalDate | null;
  talks: Talk[];
}

/** What dates and times are read with. */
export interface EventClock {
  timeZone: string;
  /** The event's year, when the build was given one. */
  year: number | null;
  /** The current year in the event's time zone. */
  thisYear: number;
}

type Rec = Record<string, unknown>;
const isObject = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The text that names a talk in maps and sets. */
export const keyText = (k: TalkKey): string => talkKey(k.day, k.parent, k.title);

function readDay(
  heading: string,
  dateLine: string,
  sessions: unknown,
  article: Talk['article'],
  clock: EventClock,
  counter: { n: number },
): ProgrammeDay {
  const date = readDate(dateLine || heading, clock);
  const at = (minutes: number | null) =>
    date && minutes !== null ? instantOf(date, minutes, clock.timeZone) : null;
  const entries = arrayOf(sessions).filter(isObject);
  const spans = entries.map((e) => readTimeSpan(e.time));
  // a talk that gives no end runs until the next entry that starts after it
  const nextStart = (i: number, after: number, list = spans) => {
    for (let j = i + 1; j < list.length; j++) {
      const s = list[j]?.start;
      if (s !== undefined && s > after) return s;
    }
    return null;
  };
  const talks: Talk[] = [];
  entries.forEach((entry, i) => {
    if (present(entry.is_break) || present(entry.is_session_start)) return;
    const span = spans[i];
    const end = span ? (span.end ?? nextStart(i, span.start)) : null;
    const title = shown(entry.title);
    talks.push({
      day: heading,
      parent: '',
      title,
      time: shown(entry.time),
      speakers: arrayOf(entry.speakers).filter(isObject),
      description: entry.description,
      order: counter.n++,
      article,
      start: at(span?.start ?? null),
      end: at(end),
    });
    const subs = arrayOf(entry.sub).filter(isObject);
    const subSpans = subs.map((s) => readTimeSpan(s.time));
    subs.forEach((item, k) => {
      const s = subSpans[k];
      const subEnd = s
        ? (s.end ?? nextStart(k, s.start, subSpans) ?? (end !== null && end > s.start ? end : null))
        : null;
      talks.push({
        day: heading,
        parent: title,
        title: shown(item.title),
        time: shown(item.time),
        speakers: arrayOf(item.speakers).filter(isObject),
        description: undefined,
        order: counter.n++,
        article,
        start: at(s?.start ?? null),
        end: at(subEnd),
      });
    });
  });
  return { heading, dateLine, date, talks };
}

/** The days shown by an edition's agenda, read from the stored programme text; empty when none is stored. */
export function readProgramme(text: string | null, edition: Edition, clock: EventClock): ProgrammeDay[] {
  const counter = { n: 0 };
  if (edition === 'single-day') {
    const parsed = parseStoredObject(text);
    if (!parsed) return [];
    return [
      readDay(shown(parsed.title), shown(parsed.date), parsed.sessions, 'main-article', clock, counter),
    ];
  }
  const days = agendaDays(text) ?? [];
  // only the first two days are shown anywhere
  return days
    .slice(0, 2)
    .map((d, i) =>
      readDay(
        d.heading,
        '',
        member(d.day, 'sessions'),
        i === 0 ? 'main-article' : 'agenda-2-article',
        clock,
        counter,
      ),
    );
}
