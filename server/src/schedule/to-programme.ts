import { createHash } from 'node:crypto';
import type { Edition } from '../editions.ts';
import type { ScheduleIn, ScheduleInPerson, ScheduleInTalk } from './read.ts';

// Turns a read schedule into an edition's programme and speakers, in the event file's own form, so
// that the event file's checks can then be run on it.

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A date YYYY-MM-DD as the demo writes a day heading: "Monday 14th December". */
export function dayHeading(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const weekday = weekdays[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  const suffix =
    d % 10 === 1 && d !== 11
      ? 'st'
      : d % 10 === 2 && d !== 12
        ? 'nd'
        : d % 10 === 3 && d !== 13
          ? 'rd'
          : 'th';
  return `${weekday} ${d}${suffix} ${months[m - 1]}`;
}

const hhmm = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** An entry's time text, "HH:MM - HH:MM"; an end past midnight is written as the clock shows it. */
export function timeText(start: number, duration: number | null): string {
  return duration ? `${hhmm(start)} - ${hhmm(start + duration)}` : hhmm(start);
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Plain text as formatted text: paragraphs at blank lines, line breaks kept, every character escaped. */
export function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${escapeHtml(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/** The largest speaker id made from a key: 48 bits, well within the ids the event file takes. */
const keyedIdBits = 48;

/** A speaker's id: a frab person's own numeric id, else one made from their code, guid or name. */
export function speakerId(p: ScheduleInPerson): number {
  if (p.id !== null) return p.id;
  const hex = createHash('sha256')
    .update(p.key)
    .digest('hex')
    .slice(0, keyedIdBits / 4);
  return Number.parseInt(hex, 16) || 1;
}

export interface SpeakerOut {
  id: number;
  name: string;
  biog?: string;
}

export interface DayPlan {
  heading: string;
  date: string;
  talks: number;
}

export interface ProgrammePlan {
  programme: unknown;
  speakers: SpeakerOut[];
  days: DayPlan[];
  rooms: string[];
  problems: string[];
}

function entryOf(t: ScheduleInTalk): Record<string, unknown> {
  const text = [t.abstract, t.description]
    .filter((s, i, all) => s !== '' && (i === 0 || s !== all[0]))
    .map(paragraphs)
    .join('');
  return {
    ...(t.isBreak ? { is_break: 1 } : {}),
    time: timeText(t.start, t.duration),
    title: t.title,
    ...(text ? { description: text } : {}),
    ...(t.persons.length ? { speakers: t.persons.map((p) => ({ id: speakerId(p), name: p.name })) } : {}),
    ...(t.room ? { room: t.room } : {}),
  };
}

/**
 * The programme and speakers of an edition from a schedule: every day, or those `days` names
 * (YYYY-MM-DD); the single-day edition takes exactly one. Each day's talks of every room are in
 * order of start, then room.
 */
export function scheduleToProgramme(
  schedule: ScheduleIn,
  edition: Edition,
  days: string[] | null,
): ProgrammePlan {
  const problems: string[] = [];
  const known = schedule.days.map((d) => d.date);
  for (const d of days ?? [])
    if (!known.includes(d)) problems.push(`--days: ${d} is not a day of the schedule (${known.join(', ')})`);
  const chosen = schedule.days.filter((d) => !days || days.includes(d.date));
  if (edition === 'single-day' && chosen.length !== 1 && !problems.length)
    problems.push(
      `--days: the single-day edition takes one day; name it with --days (the schedule has ${known.join(', ')})`,
    );
  if (edition === 'single-day' && !schedule.title)
    problems.push('schedule.conference.title: is missing; the single-day edition shows it');

  const speakers = new Map<number, SpeakerOut & { key: string }>();
  const rooms = new Set<string>();
  const agendas: Record<string, { sessions: unknown[] }> = {};
  const plans: DayPlan[] = [];
  for (const day of chosen) {
    const talks = [...day.talks].sort((a, b) => a.start - b.start || a.room.localeCompare(b.room));
    for (const t of talks) {
      if (t.room) rooms.add(t.room);
      for (const p of t.persons) {
        const id = speakerId(p);
        const held = speakers.get(id);
        if (held && held.key !== p.key)
          problems.push(`${t.path}: ${p.name} and ${held.name} are given the same speaker id ${id}`);
        else if (!held)
          speakers.set(id, { key: p.key, id, name: p.name, ...(p.biography ? { biog: p.biography } : {}) });
        else if (!held.biog && p.biography) held.biog = p.biography;
      }
    }
    const heading = dayHeading(day.date);
    agendas[heading] = { sessions: talks.map(entryOf) };
    plans.push({ heading, date: day.date, talks: talks.length });
  }
  const first = plans[0];
  const programme =
    edition === 'single-day'
      ? {
          title: schedule.title,
          date: first?.heading ?? '',
          sessions: first ? agendas[first.heading]!.sessions : [],
        }
      : { agendas };
  return {
    programme,
    speakers: [...speakers.values()].map(({ key: _key, ...s }) => s),
    days: plans,
    rooms: [...rooms],
    problems,
  };
}
