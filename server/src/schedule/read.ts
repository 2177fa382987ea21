import { XMLParser, XMLValidator } from 'fast-xml-parser';

// Reads a frab-style schedule, as call-for-papers tools export it, in JSON or XML, into one plain
// form. Reading is lenient: what a talk can do without is noted and left out; only what a talk
// cannot be shown without (its day, start or title) stops the import.

/** A person of a talk, with the key their speaker id is made from. */
export interface ScheduleInPerson {
  /** The person's code or guid, else their name: the same person has the same key in every export. */
  key: string;
  /** A frab person's numeric id, which is kept as the speaker id when there is no code or guid. */
  id: number | null;
  name: string;
  biography: string;
}

export interface ScheduleInTalk {
  /** Where the talk is in the file, for messages. */
  path: string;
  title: string;
  /** Minutes after midnight of its day's date. */
  start: number;
  /** In minutes; null when the file gives none that can be read. */
  duration: number | null;
  room: string;
  abstract: string;
  description: string;
  persons: ScheduleInPerson[];
  isBreak: boolean;
}

export interface ScheduleInDay {
  path: string;
  /** YYYY-MM-DD */
  date: string;
  talks: ScheduleInTalk[];
}

export interface ScheduleIn {
  title: string;
  timeZone: string | null;
  days: ScheduleInDay[];
}

export interface ScheduleReading {
  schedule: ScheduleIn | null;
  /** What stops the import, each naming the member's path. */
  problems: string[];
  /** What was left out, each naming the member's path. */
  notes: string[];
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member's text: strings as they are, numbers written out, an XML element's text; else null. */
function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (isObj(v) && '#text' in v) return textOf(v['#text']);
  // an XML element with attributes but no text
  if (isObj(v) && Object.keys(v).every((k) => k.startsWith('@'))) return '';
  return null;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})/;
/** Days since the epoch of a date YYYY-MM-DD that exists; null for any other text. */
const dayNumber = (date: string) => {
  const m = datePattern.exec(date);
  if (!m) return null;
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const real = t.getUTCMonth() === Number(m[2]) - 1 && t.getUTCDate() === Number(m[3]);
  return real ? t.getTime() / 86_400_000 : null;
};
const dateOfDay = (n: number) => new Date(n * 86_400_000).toISOString().slice(0, 10);

/** "HH:MM", "HH:MM:SS", or the time of day of a date and time as written ("2027-05-17T09:30:00+01:00"). */
function minutesOf(text: string): number | null {
  const m = /^(?:\d{4}-\d{2}-\d{2}[T ])?(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [hours, minutes] = [Number(m[1]), Number(m[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** "0:45", "01:30", "01:30:00"; null when it is none of these. */
function durationOf(text: string): number | null {
  const m = /^(\d{1,3}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m || Number(m[2]) > 59) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

interface TalkFields {
  path: string;
  /** What joins a member's name to the path: "." in JSON, "/" in XML. */
  sep: '.' | '/';
  title: unknown;
  start: unknown;
  date: unknown;
  duration: unknown;
  room: unknown;
  abstract: unknown;
  description: unknown;
  type: unknown;
  persons: { path: string; value: unknown }[];
}

function readPerson(
  value: unknown,
  path: string,
  notes: string[],
  xmlId: unknown = undefined,
): ScheduleInPerson | null {
  const o: Obj = isObj(value) ? value : {};
  const name = (textOf(o.name) ?? textOf(o.public_name) ?? textOf(value) ?? '').trim();
  if (!name) {
    notes.push(`${path}: has no name, left out`);
    return null;
  }
  const code = textOf(o.code)?.trim();
  const guid = textOf(o.guid)?.trim().toLowerCase();
  const rawId = xmlId ?? o.id;
  const idText = textOf(rawId)?.trim() ?? '';
  const id = /^[1-9]\d{0,14}$/.test(idText) ? Number(idText) : null;
  const key = code ? `code:${code}` : guid ? `guid:${guid}` : `name:${name.toLowerCase()}`;
  return { key, id: code || guid ? null : id, name, biography: (textOf(o.biography) ?? '').trim() };
}

function readTalk(
  f: TalkFields,
  dayDate: string,
  problems: string[],
  notes: string[],
): ScheduleInTalk | null {
  const title = textOf(f.title)?.trim() ?? '';
  const startText = textOf(f.start);
  let start = startText === null ? null : minutesOf(startText);
  if (!title) problems.push(`${f.path}${f.sep}title: ${f.title === undefined ? 'is missing' : 'is empty'}`);
  if (start === null)
    problems.push(
      `${f.path}${f.sep}start: ${startText === null ? 'is missing' : `"${startText}" is not a time of day`}`,
    );
  if (!title || start === null) return null;
  // a talk listed in a day but dated the day after starts after its midnight: it moves to that day below
  const dated = textOf(f.date);
  const [from, to] = [dayNumber(dayDate), dated ? dayNumber(dated) : null];
  if (from !== null && to !== null && to > from && to - from < 2) start += (to - from) * 24 * 60;

  const durationText = textOf(f.duration);
  const duration = durationText === null ? null : durationOf(durationText);
  if (durationText === null) notes.push(`${f.path}${f.sep}duration: is missing; the talk has a start only`);
  else if (duration === null)
    notes.push(
      `${f.path}${f.sep}duration: "${durationText}" is not hours and minutes; the talk has a start only`,
    );

  const persons: ScheduleInPerson[] = [];
  for (const p of f.persons) {
    const person = readPerson(p.value, p.path, notes, isObj(p.value) ? p.value['@id'] : undefined);
    if (person) persons.push(person);
  }
  return {
    path: f.path,
    title,
    start,
    duration,
    room: textOf(f.room)?.trim() ?? '',
    abstract: textOf(f.abstract)?.trim() ?? '',
    description: textOf(f.description)?.trim() ?? '',
    persons,
    isBreak: textOf(f.type)?.trim().toLowerCase() === 'break',
  };
}

function dayDateOf(date: unknown, start: unknown): string | null {
  for (const v of [date, start]) {
    const m = datePattern.exec(textOf(v) ?? '');
    if (m && dayNumber(m[0]) !== null) return m[0];
  }
  return null;
}

const newerForm =
  'schedule.conference.days: is missing: this schedule lists its talks in schedule.events, a version this import cannot read; export the frab-style schedule (days and rooms) instead';

function readJson(data: unknown): ScheduleReading {
  const problems: string[] = [];
  const notes: string[] = [];
  const fail = (message: string): ScheduleReading => ({ schedule: null, problems: [message], notes });
  if (!isObj(data) || !isObj(data.schedule))
    return fail('schedule: is missing: this is not a frab-style schedule');
  const schedule = data.schedule;
  const conference = schedule.conference;
  if (!isObj(conference)) {
    if (Array.isArray(schedule.events)) return fail(newerForm);
    return fail('schedule.conference: is missing');
  }
  if (!Array.isArray(conference.days))
    return fail(Array.isArray(schedule.events) ? newerForm : 'schedule.conference.days: is missing');
  const days: ScheduleInDay[] = [];
  conference.days.forEach((d, i) => {
    const path = `schedule.conference.days[${i}]`;
    if (!isObj(d)) {
      problems.push(`${path}: must be an object`);
      return;
    }
    const date = dayDateOf(d.date, d.day_start);
    if (!date) {
      problems.push(`${path}.date: ${d.date === undefined ? 'is missing' : 'is not a date YYYY-MM-DD'}`);
      return;
    }
    const talks: ScheduleInTalk[] = [];
    if (!isObj(d.rooms)) {
      if (d.rooms !== undefined) notes.push(`${path}.rooms: is not an object of rooms; the day has no talks`);
    } else
      for (const [roomName, list] of Object.entries(d.rooms)) {
        const roomPath = `${path}.rooms[${JSON.stringify(roomName)}]`;
        if (!Array.isArray(list)) {
          notes.push(`${roomPath}: is not a list of talks, left out`);
          continue;
        }
        list.forEach((e, j) => {
          const talkPath = `${roomPath}[${j}]`;
          if (!isObj(e)) {
            problems.push(`${talkPath}: must be an object`);
            return;
          }
          const persons = Array.isArray(e.persons)
            ? e.persons.map((value, k) => ({ path: `${talkPath}.persons[${k}]`, value }))
            : [];
          const talk = readTalk(
            {
              path: talkPath,
              sep: '.',
              title: e.title,
              start: e.start,
              date: e.date,
              duration: e.duration,
              room: e.room ?? roomName,
              abstract: e.abstract,
              description: e.description,
              type: e.type,
              persons,
            },
            date,
            problems,
            notes,
          );
          if (talk) talks.push(talk);
        });
      }
    days.push({ path, date, talks });
  });
  const tz = textOf(conference.time_zone_name)?.trim() || null;
  return {
    schedule: { title: textOf(conference.title)?.trim() ?? '', timeZone: tz, days },
    problems,
    notes,
  };
}

const listed = new Set(['day', 'room', 'event', 'person', 'link']);

function readXml(text: string): ScheduleReading {
  const valid = XMLValidator.validate(text);
  if (valid !== true)
    return {
      schedule: null,
      problems: [`line ${valid.err.line}, column ${valid.err.col}: not well-formed XML: ${valid.err.msg}`],
      notes: [],
    };
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    // character references (&#8217;) and the common named ones (&nbsp;) as well as XML's own five
    htmlEntities: true,
    // a day's rooms are a list, an event's room is its name
    isArray: (name, jPath) => listed.has(name) && (name !== 'room' || jPath === 'schedule.day.room'),
  });
  const doc: unknown = parser.parse(text);
  const problems: string[] = [];
  const notes: string[] = [];
  if (!isObj(doc) || !isObj(doc.schedule))
    return { schedule: null, problems: ['/schedule: is missing: this is not a frab-style schedule'], notes };
  const schedule = doc.schedule;
  const conference = isObj(schedule.conference) ? schedule.conference : {};
  const days: ScheduleInDay[] = [];
  const dayList = Array.isArray(schedule.day) ? schedule.day : [];
  if (!dayList.length) return { schedule: null, problems: ['/schedule/day: is missing'], notes };
  dayList.forEach((d, i) => {
    const path = `/schedule/day[${i + 1}]`;
    const day: Obj = isObj(d) ? d : {};
    const date = dayDateOf(day['@date'], day['@start']);
    if (!date) {
      problems.push(
        `${path}/@date: ${day['@date'] === undefined ? 'is missing' : 'is not a date YYYY-MM-DD'}`,
      );
      return;
    }
    const talks: ScheduleInTalk[] = [];
    const rooms = Array.isArray(day.room) ? day.room : [];
    rooms.forEach((r, j) => {
      const room: Obj = isObj(r) ? r : {};
      const roomPath = `${path}/room[${j + 1}]`;
      const events = Array.isArray(room.event) ? room.event : [];
      events.forEach((ev, k) => {
        const e: Obj = isObj(ev) ? ev : {};
        const talkPath = `${roomPath}/event[${k + 1}]`;
        const people = isObj(e.persons) && Array.isArray(e.persons.person) ? e.persons.person : [];
        const talk = readTalk(
          {
            path: talkPath,
            sep: '/',
            title: e.title,
            start: e.start,
            date: e.date,
            duration: e.duration,
            room: e.room ?? room['@name'],
            abstract: e.abstract,
            description: e.description,
            type: e.type,
            persons: people.map((value, n) => ({ path: `${talkPath}/persons/person[${n + 1}]`, value })),
          },
          date,
          problems,
          notes,
        );
        if (talk) talks.push(talk);
      });
    });
    days.push({ path, date, talks });
  });
  return {
    schedule: {
      title: textOf(conference.title)?.trim() ?? '',
      timeZone: textOf(conference.time_zone_name)?.trim() || null,
      days,
    },
    problems,
    notes,
  };
}

/**
 * Moves each talk that starts after midnight of the day it is listed in (frab's days may run into
 * the night) to the day of the date it starts on, since the app reads an entry's time on its day's
 * date; a talk that only runs past midnight stays where it starts.
 */
function onStartDates(reading: ScheduleReading): ScheduleReading {
  if (!reading.schedule) return reading;
  const byDate = new Map(reading.schedule.days.map((d) => [d.date, { ...d, talks: [] as ScheduleInTalk[] }]));
  for (const day of reading.schedule.days)
    for (const talk of day.talks) {
      const later = Math.floor(talk.start / 1440);
      const date = later ? dateOfDay(dayNumber(day.date)! + later) : day.date;
      const target = byDate.get(date) ?? { path: day.path, date, talks: [] };
      byDate.set(date, target);
      target.talks.push(later ? { ...talk, start: talk.start - later * 1440 } : talk);
    }
  const days = [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
  return { ...reading, schedule: { ...reading.schedule, days } };
}

/** Reads a schedule in JSON or XML, told apart by its content (its first character), not its name. */
export function readSchedule(text: string): ScheduleReading {
  return onStartDates(readForm(text));
}

function readForm(text: string): ScheduleReading {
  const body = text.replace(/^\uFEFF/, '').trimStart();
  if (body.startsWith('<')) return readXml(body);
  if (body.startsWith('{')) {
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch (err) {
      return { schedule: null, problems: [`not valid JSON: ${(err as Error).message}`], notes: [] };
    }
    return readJson(data);
  }
  return {
    schedule: null,
    problems: ['not a schedule: a frab-style schedule.json starts with "{", a schedule.xml with "<"'],
    notes: [],
  };
}
