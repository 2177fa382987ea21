/*
 * Checks how a schedule's text, in JSON or XML, becomes a programme, speakers, notes and problems,
 * by running the whole import plan without storing anything. Most tests take a fixture schedule,
 * change a member or two, plan it with shared options and compare the result. Accepted schedules
 * are judged by their agenda days, speaker ids, report and notes. Refused ones must give no plan
 * and a problem that names the offending member or option.
 */
import { describe, expect, it } from 'vitest';
import { jsonSchedule, xmlSchedule } from '../../test-support/schedules.ts';
import { planScheduleImport, type ScheduleImportOptions } from './import-schedule.ts';

/**
 * Months count from zero, so this is 25 December 2026. A fixed moment keeps the years guessed for
 * day headings independent of when the tests run.
 */
const now = Date.UTC(2026, 11, 25);
/**
 * With no year set, a heading such as "Monday 17th May" has its year worked out from its weekday
 * and now.
 */
const options: ScheduleImportOptions = {
  edition: 'main',
  days: null,
  timeZone: 'Europe/London',
  year: null,
  now,
};

/**
 * Plans with the defaults above, overridden member by member.
 */
const plan = (text: string, o: Partial<ScheduleImportOptions> = {}) =>
  planScheduleImport(text, { ...options, ...o });
const json = (value: unknown) => JSON.stringify(value);
type Agendas = Record<string, { sessions: Record<string, unknown>[] }>;
/**
 * For schedules expected to pass: comparing the problems with an empty list first makes a failure
 * print the messages, where reading the null plan would give a bare type error. The cast fits the
 * main edition, whose programme is keyed by day heading.
 */
const agendas = (text: string, o: Partial<ScheduleImportOptions> = {}) => {
  const result = plan(text, o);
  expect(result.problems).toEqual([]);
  return (result.plan!.programme as { agendas: Agendas }).agendas;
};

describe('reading a schedule', () => {
  it('makes each day an agenda day in the demo’s form, its talks of every room in order of start, then room', () => {
    const result = plan(json(jsonSchedule()));
    expect(result.problems).toEqual([]);
    const days = (result.plan!.programme as { agendas: Agendas }).agendas;
    expect(Object.keys(days)).toEqual(['Monday 17th May', 'Tuesday 18th May', 'Wednesday 19th May']);
    // The ids are looked up by name so that the sessions can be checked to point at the same
    // speakers as the speaker list does.
    const ada = result.plan!.speakers.find((s) => s.name === 'Ada Byron')!;
    const quinn = result.plan!.speakers.find((s) => s.name === 'Quinn Xu')!;
    // The keynote and the workshop both start at 09:30, so the room decides: Hall A comes before
    // Room 2. Lunch is marked as a break and has no speakers member.
    expect(days['Monday 17th May']!.sessions).toEqual([
      {
        time: '09:30 - 10:15',
        title: 'Opening keynote',
        // the text is escaped, and an abstract repeated as the description is given once
        description: '<p>Why &lt;maps&gt; matter &amp; more.</p><p>Second paragraph.</p>',
        speakers: [{ id: ada.id, name: 'Ada Byron' }],
        room: 'Hall A',
      },
      {
        time: '09:30 - 11:00',
        title: 'Workshop: maps',
        description: '<p>Bring a laptop.</p>',
        speakers: [{ id: quinn.id, name: 'Quinn Xu' }],
        room: 'Room 2',
      },
      { is_break: 1, time: '12:30 - 13:30', title: 'Lunch', room: 'Hall A' },
    ]);
    // past midnight, on the day it starts
    expect(days['Tuesday 18th May']!.sessions).toMatchObject([
      { time: '23:30 - 00:30', title: 'Night owls' },
    ]);
    // no duration: a start alone
    expect(days['Wednesday 19th May']!.sessions).toMatchObject([{ time: '16:00', title: 'Closing' }]);
    // one speaker for one person, however many talks they give; what the format lacks stays absent
    expect(result.plan!.speakers).toEqual([
      { id: ada.id, name: 'Ada Byron', biog: 'Ada builds maps.' },
      { id: quinn.id, name: 'Quinn Xu' },
      { id: expect.any(Number), name: 'Gil Guid' },
    ]);
    // Lunch counts as a talk in these totals: Monday's three entries, plus one on each of the
    // other days, make five.
    expect(result.report).toEqual([
      '"Harbour Conf": 3 day(s), 5 talk(s), 3 speaker(s), 2 room(s)',
      '  Monday 17th May (2027-05-17): 3 talk(s)',
      '  Tuesday 18th May (2027-05-18): 1 talk(s)',
      '  Wednesday 19th May (2027-05-19): 1 talk(s)',
      '  rooms: Hall A, Room 2',
    ]);
    // what was left out is named by its path
    expect(result.notes).toEqual([
      'schedule.conference.days[2].rooms["Hall A"][0].duration: is missing; the talk has a start only',
      'schedule.conference.days[2].rooms["Hall A"][0].persons[0]: has no name, left out',
    ]);
  });

  it('reads the XML form alike, with its entities', () => {
    const days = agendas(xmlSchedule);
    // The ids 3 and 7 are the numeric ids from the file, which readPerson keeps when a person has
    // neither code nor guid.
    expect(days['Monday 17th May']!.sessions).toEqual([
      {
        time: '09:30 - 10:15',
        title: 'Maps & the city’s <future>',
        description: '<p>Fish &amp; chips.</p>',
        speakers: [{ id: 3, name: 'Ada Byron' }],
        room: 'Hall A',
      },
      {
        time: '09:30 - 11:00',
        title: 'Workshop: maps',
        description: '<p>Bring a laptop.</p>',
        speakers: [{ id: 7, name: 'Quinn Xu' }],
        room: 'Room 2',
      },
    ]);
    expect(days['Tuesday 18th May']!.sessions).toEqual([
      { time: '23:30 - 00:30', title: 'Night owls', room: 'Hall A' },
    ]);
  });

  it('keeps each person’s speaker id from their code or guid, else their name, whatever else changes', () => {
    // Maps each speaker's name to their id, so that two readings can be compared person by person.
    const ids = (s: ReturnType<typeof jsonSchedule>) =>
      Object.fromEntries(plan(json(s)).plan!.speakers.map((p) => [p.name, p.id]));
    const first = ids(jsonSchedule());
    const renamed = jsonSchedule();
    const talks = renamed.schedule.conference.days[0]!.rooms;
    // The name changes but the code does not, so the key stays code:AB12 and the id with it.
    talks['Hall A'][1]!.persons = [{ code: 'AB12', name: 'Ada King' }];
    renamed.schedule.conference.days[2]!.rooms['Hall A'][0]!.persons = [
      { guid: '3f1d7a52-9a7e-4a8e-b1c2-0d9e8f7a6b5c', name: 'Gil G.' },
    ];
    // With the name alone left, the key becomes "name:quinn xu".
    talks['Room 2'][0]!.persons = [{ name: 'Quinn Xu' }];
    const again = ids(renamed);
    expect(again['Ada King']).toBe(first['Ada Byron']);
    expect(again['Gil G.']).toBe(first['Gil Guid']);
    // without a code the name is the key: a different one from the code's
    expect(again['Quinn Xu']).not.toBe(first['Quinn Xu']);
    // Planning the same text once more gives the same id, so an id made from a name is repeatable
    // too.
    expect(ids(renamed)['Quinn Xu']).toBe(again['Quinn Xu']);
  });

  it('puts a talk that starts after midnight on the day of its date, a new one after the last', () => {
    const s = jsonSchedule();
    // A talk at 00:30 whose own date is the day after the one it is listed in. readTalk adds 1440
    // to its 30 minutes, giving 1470; onStartDates then divides by 1440, moves the talk one day on
    // and sets its start back to 30.
    const late = (date: string) => ({
      title: `After hours ${date}`,
      start: '00:30',
      duration: '00:30',
      room: 'Bar',
      date: `${date}T00:30:00+01:00`,
    });
    // Listed on the 18th but dated the 19th, this one joins a day that exists. The next is dated
    // the 20th, which the schedule lacks, so that day has to be created.
    s.schedule.conference.days[1]!.rooms.Bar = [late('2027-05-19')];
    s.schedule.conference.days[2]!.rooms.Bar = [late('2027-05-20')];
    const days = agendas(json(s));
    expect(Object.keys(days)).toEqual([
      'Monday 17th May',
      'Tuesday 18th May',
      'Wednesday 19th May',
      'Thursday 20th May',
    ]);
    expect(days['Tuesday 18th May']!.sessions.map((e) => e.title)).toEqual(['Night owls']);
    // The moved talk sorts by its new start of 00:30, ahead of the talk already there at 16:00.
    expect(days['Wednesday 19th May']!.sessions.map((e) => [e.time, e.title])).toEqual([
      ['00:30 - 01:00', 'After hours 2027-05-19'],
      ['16:00', 'Closing'],
    ]);
    expect(days['Thursday 20th May']!.sessions.map((e) => e.title)).toEqual(['After hours 2027-05-20']);
  });

  it('takes the days --days names; the single-day edition takes exactly one', () => {
    // The days are named in reverse, yet the agenda keeps the schedule's order.
    expect(Object.keys(agendas(json(jsonSchedule()), { days: ['2027-05-19', '2027-05-17'] }))).toEqual([
      'Monday 17th May',
      'Wednesday 19th May',
    ]);
    // The single-day programme has no agendas: the conference title, the date line and the
    // sessions sit at its top level.
    const single = plan(json(jsonSchedule()), { edition: 'single-day', days: ['2027-05-18'] });
    expect(single.problems).toEqual([]);
    expect(single.plan!.programme).toEqual({
      title: 'Harbour Conf',
      date: 'Tuesday 18th May',
      sessions: [expect.objectContaining({ title: 'Night owls', time: '23:30 - 00:30' })],
    });
    // Quinn and Gil speak on other days, so they are not carried over with the chosen one.
    expect(single.plan!.speakers.map((s) => s.name)).toEqual(['Ada Byron']);
  });

  it('notes a schedule in another time zone and days the app would read in another year', () => {
    const s = jsonSchedule();
    s.schedule.conference.time_zone_name = 'Europe/Berlin';
    // 17 May 2027 is a Monday; so is 17 May 2021, but the app looks from last year on
    for (const d of s.schedule.conference.days) d.date = d.date.replace('2027', '2032');
    // 17 May is a Monday in both 2027 and 2032, so the heading fits either year. Looking from 2025
    // on, it falls on a Saturday, then a Sunday, and 2027 is the first match, five years before
    // the schedule's date.
    const result = plan(json(s));
    expect(result.notes).toContain(
      'schedule.conference.time_zone_name: the schedule is in Europe/Berlin, the app and the feeds read times in Europe/London (EVENT_TIME_ZONE)',
    );
    expect(result.notes).toContain(
      '2032-05-17: the app reads "Monday 17th May" as a day of 2027; set EVENT_YEAR=2032 for the app\'s build and the server',
    );
    // Naming the year settles the heading. The filter is needed because the note about the Berlin
    // time zone remains.
    expect(plan(json(s), { year: 2032 }).notes.filter((n) => n.includes('EVENT_YEAR'))).toEqual([]);
  });

  // Gives the fixture's text after one change, so a refusal can be put down to that change.
  const broken = (change: (s: ReturnType<typeof jsonSchedule>) => void) => {
    const s = jsonSchedule();
    change(s);
    return json(s);
  };
  // Each row holds the case's name, the text and a part of the expected problem. Paths in JSON
  // count from zero, as in days[1], and those in XML from one, as in day[1].
  it.each([
    [
      'plain text',
      'Hello',
      'not a schedule: a frab-style schedule.json starts with "{", a schedule.xml with "<"',
    ],
    ['broken JSON', '{"schedule": ', 'not valid JSON'],
    ['another JSON document', '{"programme": {}}', 'schedule: is missing: this is not a frab-style schedule'],
    [
      'the newer form with a list of events',
      json({ schedule: { version: '1', conference: { title: 'x' }, events: [] } }),
      'schedule.conference.days: is missing: this schedule lists its talks in schedule.events, a version this import cannot read',
    ],
    [
      'a talk without a start',
      broken((s) => {
        // The cast makes the member optional, since strict TypeScript refuses to delete a required
        // one.
        delete (s.schedule.conference.days[1]!.rooms['Hall A'][0] as { start?: string }).start;
      }),
      'schedule.conference.days[1].rooms["Hall A"][0].start: is missing',
    ],
    [
      'a talk whose start is no time',
      broken((s) => {
        // A start that is present but unreadable is quoted in the message, unlike one that is
        // missing.
        s.schedule.conference.days[1]!.rooms['Hall A'][0]!.start = 'noon';
      }),
      'schedule.conference.days[1].rooms["Hall A"][0].start: "noon" is not a time of day',
    ],
    [
      'a talk without a title',
      broken((s) => {
        delete (s.schedule.conference.days[0]!.rooms['Room 2'][0] as { title?: string }).title;
      }),
      'schedule.conference.days[0].rooms["Room 2"][0].title: is missing',
    ],
    [
      'a day without a date',
      broken((s) => {
        // dayDateOf falls back to the day's day_start, so this case depends on the fixture having
        // no usable date there.
        delete (s.schedule.conference.days[2] as { date?: string }).date;
      }),
      'schedule.conference.days[2].date: is missing',
    ],
    [
      'an XML talk without a title',
      xmlSchedule.replace('<title>Workshop: maps</title>', ''),
      '/schedule/day[1]/room[1]/event[1]/title: is missing',
    ],
    ['XML that is not well-formed', '<schedule><day></schedule>', 'line 1, column 16: not well-formed XML'],
    [
      'another XML document',
      '<rss><channel/></rss>',
      '/schedule: is missing: this is not a frab-style schedule',
    ],
    [
      'a title longer than the event file takes',
      broken((s) => {
        // One character over the limit of 500. The schedule itself reads well and the refusal
        // comes from checkEvent, so the path is that of the programme made from it, not of the
        // schedule.
        s.schedule.conference.days[1]!.rooms['Hall A'][0]!.title = 'x'.repeat(501);
      }),
      'the programme made from the schedule: programme.agendas["Tuesday 18th May"].sessions[0]: field "title": is longer than 500 characters',
    ],
  ])('refuses %s, naming the member', (_what, text, message) => {
    const result = plan(text);
    expect(result.plan).toBeNull();
    // A plan can have several problems, and some messages go on with the parser's own wording, so
    // the expected text is searched for in all of them joined.
    expect(result.problems.join('\n')).toContain(message);
  });

  // These schedules read without problems; it is scheduleToProgramme that refuses, because of the
  // days or edition asked for. The second row names no day while the schedule has three.
  it.each([
    [
      { days: ['2027-05-20'] },
      '--days: 2027-05-20 is not a day of the schedule (2027-05-17, 2027-05-18, 2027-05-19)',
    ],
    [{ edition: 'single-day' as const }, '--days: the single-day edition takes one day; name it with --days'],
  ])('refuses days it cannot take (%j)', (o, message) => {
    const result = plan(json(jsonSchedule()), o);
    expect(result.plan).toBeNull();
    expect(result.problems.join('\n')).toContain(message);
  });
});
