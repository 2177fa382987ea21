import { readTimeSpan } from './dates';
import type { Star } from './stars';
import { keyText, type ProgrammeDay, type Talk } from './talks';

export type TimeMark = 'Now' | 'Next';

/** One row of My Agenda: the star, the talk it names when the programme still has it, and what to say. */
export interface AgendaItem {
  star: Star;
  talk: Talk | null;
  /** The time it had when starred, when the programme has moved it since. */
  movedFrom: string | null;
  clashes: string[];
  mark: TimeMark | null;
}

export interface AgendaGroup {
  heading: string;
  dateLine: string;
  items: AgendaItem[];
}

const sameDate = (a: Talk, days: Map<string, ProgrammeDay>, today: string) => {
  const d = days.get(a.day)?.date;
  return !!d && `${d.year}-${d.month}-${d.day}` === today;
};

/**
 * "Now" for the talks under way and "Next" for those that start soonest after them, among the
 * given talks of today's date (`today` as "year-month-day"). Talks without readable times get none.
 */
export function timeMarks(
  talks: Talk[],
  days: ProgrammeDay[],
  now: number,
  today: string,
): Map<string, TimeMark> {
  const byHeading = new Map(days.map((d) => [d.heading, d]));
  const marks = new Map<string, TimeMark>();
  let next: number | null = null;
  const todays = talks.filter((t) => t.start !== null && sameDate(t, byHeading, today));
  for (const t of todays) {
    const start = t.start as number;
    if (start <= now && t.end !== null && now < t.end) marks.set(keyText(t), 'Now');
    else if (start > now && (next === null || start < next)) next = start;
  }
  for (const t of todays) if (t.start === next && !marks.has(keyText(t))) marks.set(keyText(t), 'Next');
  return marks;
}

// a sub-agenda item is part of its talk, not a clash with it
const related = (a: Talk, b: Talk) => a.day === b.day && (a.parent === b.title || b.parent === a.title);

function overlaps(a: Talk, b: Talk): boolean {
  if (a.start === null || b.start === null) return false;
  if (a.start === b.start) return true;
  const aEnd = a.end ?? a.start;
  const bEnd = b.end ?? b.start;
  return a.start < bEnd && b.start < aEnd;
}

/** Each talk's title list of the other talks whose time overlaps its own. */
export function clashesOf(talks: Talk[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const a of talks) {
    const titles = talks.filter((b) => b !== a && !related(a, b) && overlaps(a, b)).map((b) => b.title);
    if (titles.length) out.set(keyText(a), titles);
  }
  return out;
}

/** Minutes after midnight of a time text, for ordering; null when it cannot be read. */
const minutesOf = (time: string) => readTimeSpan(time)?.start ?? null;

// time order, where entries without a readable time keep their place after what precedes them in the programme
function timeOrder(items: AgendaItem[]): AgendaItem[] {
  const byProgramme = [...items].sort(
    (a, b) => (a.talk?.order ?? a.star.order) - (b.talk?.order ?? b.star.order),
  );
  let last = -1;
  const keyed = byProgramme.map((item, i) => {
    const own = minutesOf(item.talk?.time ?? item.star.time);
    if (own !== null) last = own;
    return { item, at: own ?? last, i };
  });
  keyed.sort((a, b) => a.at - b.at || a.i - b.i);
  return keyed.map((k) => k.item);
}

/** My Agenda: the stars grouped under their days in programme order, each day in time order. */
export function myAgendaGroups(
  days: ProgrammeDay[],
  stars: Star[],
  marksOf: (talks: Talk[]) => Map<string, TimeMark>,
): AgendaGroup[] {
  const talks = new Map<string, Talk>();
  for (const d of days) for (const t of d.talks) if (!talks.has(keyText(t))) talks.set(keyText(t), t);
  const found = stars.map((star) => ({ star, talk: talks.get(keyText(star)) ?? null }));
  const present = found.flatMap((f) => (f.talk ? [f.talk] : []));
  const clashes = clashesOf(present);
  const marks = marksOf(present);
  const groups = new Map<string, AgendaGroup>();
  for (const d of days) groups.set(d.heading, { heading: d.heading, dateLine: d.dateLine, items: [] });
  for (const { star, talk } of found) {
    const k = keyText(star);
    let group = groups.get(star.day);
    if (!group) {
      // a day the programme no longer has keeps its stars under its old heading, after the others
      group = { heading: star.day, dateLine: '', items: [] };
      groups.set(star.day, group);
    }
    group.items.push({
      star,
      talk,
      movedFrom: talk && talk.time !== star.time ? star.time : null,
      clashes: clashes.get(k) ?? [],
      mark: marks.get(k) ?? null,
    });
  }
  return [...groups.values()].filter((g) => g.items.length).map((g) => ({ ...g, items: timeOrder(g.items) }));
}
