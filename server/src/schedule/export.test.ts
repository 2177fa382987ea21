/*
 * Checks the schedule export against the importer, the typed schema and the expected XML shape.
 * Most tests start from `exported`, which imports a sample schedule, stores the result as JSON
 * text and builds the feed document from it. That document is then imported again, validated, or
 * turned into XML and parsed back. The clock is fixed, so year lookup gives the same result on
 * every run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { ScheduleDocument } from '../../../contract/schedule.ts';
import { jsonSchedule } from '../../test-support/schedules.ts';
import { type FeedContext, scheduleDocument, scheduleXml } from './export.ts';
import { planScheduleImport, type ScheduleImportOptions } from './import-schedule.ts';

/**
 * Months count from zero here, so this is 25 December 2026. The sample's days fall in May 2027, so
 * with `year: null` the export has to arrive at the following year by itself.
 */
const now = Date.UTC(2026, 11, 25);
const options: ScheduleImportOptions = {
  edition: 'main',
  days: null,
  timeZone: 'Europe/London',
  year: null,
  now,
};

const plan = (text: string, o: Partial<ScheduleImportOptions> = {}) =>
  planScheduleImport(text, { ...options, ...o });
const json = (value: unknown) => JSON.stringify(value);

const context: FeedContext = {
  edition: 'main',
  publicBase: 'https://events.example.org/',
  eventName: 'Harbour Conf 2027',
  timeZone: 'Europe/London',
  year: null,
  now,
};

/**
 * Runs import and export in one go. The single-day edition takes just 18 May out of the sample,
 * which is why its document has one day. An import without a plan fails here, at the first use of
 * `p!`.
 */
function exported(text = json(jsonSchedule()), ctx = context) {
  const { plan: p } = plan(text, {
    edition: ctx.edition,
    ...(ctx.edition === 'single-day' ? { days: ['2027-05-18'] } : {}),
  });
  const stored = { programme: JSON.stringify(p!.programme), speakers: JSON.stringify(p!.speakers) };
  return { plan: p!, doc: scheduleDocument(stored, ctx) };
}

describe('the schedule feeds', () => {
  it('give back the same programme and speakers when the export is imported again, in JSON and in XML', () => {
    const { plan: first, doc } = exported();
    const again = plan(JSON.stringify(doc));
    expect(again.problems).toEqual([]);
    expect(again.plan!.programme).toEqual(first.programme);
    expect(again.plan!.speakers).toEqual(first.speakers);
    // the XML form carries no biographies; the rest comes back the same
    const fromXml = plan(scheduleXml(doc));
    expect(fromXml.problems).toEqual([]);
    expect(fromXml.plan!.programme).toEqual(first.programme);
    // The XML writes a person as an id and a name only, so `biog` is dropped from the expected
    // speakers before comparing.
    expect(fromXml.plan!.speakers).toEqual(first.speakers.map(({ biog: _b, ...s }) => s));
  });

  it('write the JSON structure the format publishes', () => {
    const { doc } = exported();
    // Spreading the errors into a list makes a failure print what is wrong, where a plain check
    // would only say false.
    expect([...Value.Errors(ScheduleDocument, doc)]).toEqual([]);
    const c = doc.schedule.conference;
    expect(c).toMatchObject({
      acronym: 'harbour_conf_2027',
      start: '2027-05-17',
      end: '2027-05-19',
      daysCount: 3,
      time_zone_name: 'Europe/London',
    });
    expect(c.rooms.map((r) => r.name)).toEqual(['Hall A', 'Room 2']);
    // A talk that runs past midnight: 23:30 is minute 1410 and the end is minute 1470, so the
    // duration is 60 minutes, "01:00". It stays under the day it starts on.
    const night = c.days[1]!.rooms['Hall A']![0]!;
    expect(night).toMatchObject({
      date: '2027-05-18T23:30:00+01:00',
      start: '23:30',
      duration: '01:00',
      room: 'Hall A',
      type: 'talk',
    });
    expect(c.days[0]!.rooms['Hall A']!.map((e) => [e.start, e.title, e.type])).toEqual([
      ['09:30', 'Opening keynote', 'talk'],
      ['12:30', 'Lunch', 'break'],
    ]);
    const events = c.days.flatMap((d) => Object.values(d.rooms).flat());
    // Ids, guids and slugs must be unique across the whole document, not just within a day or
    // room.
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    expect(new Set(events.map((e) => e.guid)).size).toBe(events.length);
    expect(new Set(events.map((e) => e.slug)).size).toBe(events.length);
    // a winter day has no summer offset
    const winter = exported(json(jsonSchedule()).replaceAll('2027-05-', '2027-12-'), {
      ...context,
      year: 2027,
    });
    // London is at UTC in December, so the same 09:30 start now carries +00:00 instead of +01:00.
    expect(winter.doc.schedule.conference.days[0]!.rooms['Hall A']![0]!.date).toBe(
      '2027-12-17T09:30:00+00:00',
    );
  });

  // the schema holds what the format requires: each of these must fail it
  type Part = (d: ScheduleDocument) => Record<string, unknown>;
  // These return the live objects inside the document, so changing a member of one changes the
  // document that is checked.
  const conference: Part = (d) => d.schedule.conference;
  const talk: Part = (d) => first(d);
  const day: Part = (d) => d.schedule.conference.days[0]!;
  it.each([
    ['an upper-case acronym', conference, 'acronym', 'Harbour27'],
    ['a short acronym', conference, 'acronym', 'hc'],
    ['a slug ending in "-"', talk, 'slug', 'harbour-1-'],
    ['a slug with capitals', talk, 'slug', 'Harbour-1'],
    ['a duration in words', talk, 'duration', '45 minutes'],
    ['a date without its offset', talk, 'date', '2027-05-17 09:30'],
    ['a start that is a date and time', talk, 'start', '2027-05-17T09:30'],
    ['a day date with a time', day, 'date', '2027-05-17T00:00'],
    ['an id that is text', talk, 'id', '12'],
    ['a member the format does not have', talk, 'speaker', 'Ada'],
    ['a talk without a guid', talk, 'guid', undefined],
    ['a talk without persons', talk, 'persons', undefined],
    ['a day without rooms', day, 'rooms', undefined],
  ] as [string, Part, string, unknown][])('and refuse %s', (_what, part, key, value) => {
    const { doc } = exported();
    // The untouched document must pass first; otherwise the refusal below could come from
    // something other than the one changed member.
    expect(Value.Check(ScheduleDocument, doc)).toBe(true);
    const o = part(doc);
    // `undefined` in the table means the member is missing, so it is removed rather than set.
    if (value === undefined) delete o[key];
    else o[key] = value;
    expect(Value.Check(ScheduleDocument, doc)).toBe(false);
  });

  it('write the XML structure the format publishes', () => {
    const { doc } = exported();
    // Value parsing is off so that everything stays text: the day count is compared as '3', and
    // ids and times keep their exact digits.
    const parsed = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '@',
      parseTagValue: false,
      parseAttributeValue: false,
      // The parser returns a lone child as an object, not a list, so repeatable elements are
      // forced into arrays. `room` needs its path, because the name is used both for the group
      // within a day and for the text element within an event.
      isArray: (name, jPath) => ['day', 'event', 'person'].includes(name) || jPath === 'schedule.day.room',
    }).parse(scheduleXml(doc));
    const schedule = parsed.schedule;
    expect(Object.keys(schedule)).toEqual(['version', 'conference', 'day']);
    // An exact comparison, so an extra element in the conference fails too.
    expect(schedule.conference).toEqual({
      title: 'Harbour Conf 2027',
      acronym: 'harbour_conf_2027',
      start: '2027-05-17',
      end: '2027-05-19',
      days: '3',
      timeslot_duration: '00:05',
    });
    const dateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
    const events = [];
    for (const day of schedule.day) {
      expect(day['@date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(day['@start']).toMatch(dateTime);
      expect(day['@index']).toMatch(/^[1-9]\d*$/);
      // The enclosing room's name is copied onto each event to be compared with the event's own
      // `room` element below.
      for (const room of day.room) for (const e of room.event) events.push({ ...e, roomName: room['@name'] });
    }
    // Also keeps the loop below from passing with nothing to check.
    expect(events).toHaveLength(5);
    // A missing element would be undefined and a repeated one an array, so the string test catches
    // both. An empty `track` still parses as an empty string.
    for (const e of events) {
      // every element the format requires of an event, each once
      for (const member of [
        'room',
        'title',
        'type',
        'date',
        'start',
        'duration',
        'abstract',
        'slug',
        'subtitle',
        'track',
      ])
        expect(typeof e[member], member).toBe('string');
      expect(e['@id']).toMatch(/^[1-9]\d*$/);
      expect(e.date).toMatch(dateTime);
      expect(e.start).toMatch(/^[0-2][0-9]:[0-5][0-9]$/);
      expect(e.duration).toMatch(/^[0-9]{1,2}:[0-9]{2}$/);
      // The last character must be a letter or digit, so a slug may not end in the "-" left over
      // when a title yields no slug text.
      expect(e.slug).toMatch(/^[a-z0-9_-]+[a-z0-9]$/);
      expect(e.room).toBe(e.roomName);
    }
    expect(new Set(events.map((e) => e['@id'])).size).toBe(5);
    expect(new Set(events.map((e) => e.slug)).size).toBe(5);
    const keynote = events.find((e) => e.title === 'Opening keynote');
    // A person has an attribute, so the parser puts the name under `#text` beside it.
    expect(keynote.persons.person).toEqual([{ '@id': expect.stringMatching(/^\d+$/), '#text': 'Ada Byron' }]);
  });

  // the demo has what a hand-written event file has and a schedule lacks: session headings,
  // sub-agenda items, formatted descriptions and no rooms
  it.each([
    ['main', 'main-event.json'],
    ['single-day', 'single-day-event.json'],
  ] as const)('hold the structure for the %s edition of the demo event', (edition, file) => {
    const event = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'demo', file), 'utf8'));
    const stored = { programme: JSON.stringify(event.programme), speakers: JSON.stringify(event.speakers) };
    // The year is set here, so the demo's headings are not dated by the fixed clock.
    const doc = scheduleDocument(stored, { ...context, edition, year: 2027 });
    expect([...Value.Errors(ScheduleDocument, doc)]).toEqual([]);
    const events = doc.schedule.conference.days.flatMap((d) => Object.values(d.rooms).flat());
    expect(events.length).toBeGreaterThan(5);
    // a sub-agenda item is a talk of its own, under its talk's title
    expect(events.some((e) => e.subtitle !== null)).toBe(true);
    // An abstract is null when the description leaves no text; otherwise no simple tag or named
    // entity may remain in it.
    for (const e of events) expect(e.abstract ?? '').not.toMatch(/<\/?[a-z]+>|&[a-z]+;/);
    expect(planScheduleImport(scheduleXml(doc), { ...options, edition, days: null }).problems).toEqual([]);
  });

  it('name the single-day edition’s schedule by its programme’s title', () => {
    const { doc } = exported(json(jsonSchedule()), { ...context, edition: 'single-day' });
    expect([...Value.Errors(ScheduleDocument, doc)]).toEqual([]);
    // The title comes from the stored programme, not from `eventName`, which would give "Harbour
    // Conf 2027". The acronym follows it: "harbour-conf" becomes "harbour_conf".
    expect(doc.schedule.conference).toMatchObject({
      title: 'Harbour Conf',
      acronym: 'harbour_conf',
      daysCount: 1,
    });
    // The single-day page is `content.html` resolved against the public base, while the main
    // edition uses the base itself.
    expect(doc.schedule.conference.url).toBe('https://events.example.org/content.html');
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the module
 * has been evaluated.
 */
const first = (d: ScheduleDocument) => d.schedule.conference.days[0]!.rooms['Hall A']![0]!;
