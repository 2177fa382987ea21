import type { Edition } from '../content/edition';
import { talkKey } from '../programme/agenda';
import { agendaDay } from '../programme/day-bar';
import { type AgendaDayView, agendaDaysOf, type SpeakerRefView, singleDayOf } from '../programme/records';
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
  speakers: SpeakerRefView[];
  /** Formatted text; '' for none. */
  description: string;
  /** Position in the programme, counting every talk and sub-agenda item. */
  order: number;
  /** Where it takes place, as the programme names it; '' for nowhere named (a sub-agenda item: its talk's). */
  room: string;
  /** The agenda screen that shows it. */
  article: string;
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

/** The text that names a talk in maps and sets. */
export const keyText = (k: TalkKey): string => talkKey(k.day, k.parent, k.title);

function readDay(
  { heading, date: dateLine, entries }: AgendaDayView,
  article: Talk['article'],
  clock: EventClock,
  counter: { n: number },
): ProgrammeDay {
  const date = readDate(dateLine || heading, clock);
  const at = (minutes: number | null) =>
    date && minutes !== null ? instantOf(date, minutes, clock.timeZone) : null;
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
    if (entry.kind !== 'talk') return;
    const span = spans[i];
    const end = span ? (span.end ?? nextStart(i, span.start)) : null;
    const { title } = entry;
    talks.push({
      day: heading,
      parent: '',
      title,
      time: entry.time,
      room: entry.room,
      speakers: entry.speakers,
      description: entry.description,
      order: counter.n++,
      article,
      start: at(span?.start ?? null),
      end: at(end),
    });
    const subs = entry.sub;
    const subSpans = subs.map((s) => readTimeSpan(s.time));
    subs.forEach((item, k) => {
      const s = subSpans[k];
      const subEnd = s
        ? (s.end ?? nextStart(k, s.start, subSpans) ?? (end !== null && end > s.start ? end : null))
        : null;
      talks.push({
        day: heading,
        parent: title,
        title: item.title,
        time: item.time,
        room: item.room || entry.room,
        speakers: item.speakers,
        description: '',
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
    const day = singleDayOf(text);
    return day ? [readDay(day, 'main-article', clock, counter)] : [];
  }
  const days = agendaDaysOf(text) ?? [];
  return days.map((d, i) => readDay(d, agendaDay(i + 1).article, clock, counter));
}
