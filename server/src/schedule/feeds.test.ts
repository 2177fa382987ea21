/*
 * Exercises the schedule feeds and the schedule import end to end, through HTTP requests to a test
 * server and its content repository. The feed tests either store a programme directly or import
 * one, then request the feeds again to check their contents and caching. The import tests plan
 * from a generated schedule text, apply the plan to the repository the running server uses, and
 * read the outcome back over the API. A server is started before each test and closed after it.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../../test-support/server.ts';
import { applyScheduleImport, planScheduleImport } from './import-schedule.ts';

// The feeds as a schedule app or a calendar subscription fetches them, from a real store, and the
// import that fills it.

let server: TestServer;
// The host given here is the part after the @ in the event UIDs expected below, so the two have to
// change together.
beforeEach(async () => {
  server = await testServer({ PUBLIC_BASE: 'http://event.test/' });
});
afterEach(async () => {
  // If the first start fails, server is still undefined; the optional call keeps the teardown from
  // throwing a second error over the real one.
  await server?.close();
});

// the programme the app's own calendar test exports, so that both sides can be held to one result
const programme = {
  agendas: {
    'Monday 17th May': {
      sessions: [
        { is_break: 1, time: '08:30 - 09:20', title: 'Registration' },
        {
          time: '09:20 - 09:30',
          title: 'Welcome; housekeeping, and more',
          room: 'Hall A',
          description: '<p>Safe <b>bold</b> &amp; fair</p><hr><p>Line two</p>',
          speakers: [
            { id: 1, name: 'Ada Byron', position: 'Chair', org: 'Vantrells' },
            { id: 2, name: 'Ben Okri' },
          ],
          sub: [{ title: 'Questions', time: '09:25', speakers: [] }],
        },
        { time: 'TBC', title: 'Surprise', speakers: [] },
        { time: '23:30 - 00:30', title: 'Late show', speakers: [] },
      ],
    },
    'Tuesday 18th May': { sessions: [] },
  },
};
/**
 * The ids match the speaker references inside the programme above. Ben has neither a biography
 * here nor a position or organisation there, which covers the sparse case.
 */
const speakers = [
  { id: 1, name: 'Ada Byron', biog: 'Ada chairs.' },
  { id: 2, name: 'Ben Okri' },
];

/**
 * Turns a calendar's text into ical.js events. The time zones the text defines are registered
 * before the events are built, so that a local time with a zone id can be converted to the UTC
 * instants the tests compare.
 */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

/**
 * Builds a three-day schedule with one talk a day, of which the caller varies just the first day's
 * start and room. The title and the person's code stay fixed, so two calls describe the same talk
 * moved, not a new one. The 45-minute duration turns a start of 14:00 into "14:00 - 14:45".
 */
const schedule = (keynote: { start: string; room: string }) =>
  JSON.stringify({
    schedule: {
      version: '1',
      conference: {
        title: 'Harbour Conf',
        days: ['2027-05-17', '2027-05-18', '2027-05-19'].map((date, i) => ({
          index: i + 1,
          date,
          rooms: {
            [i === 0 ? keynote.room : 'Hall A']: [
              {
                title: i === 0 ? 'Opening keynote' : `Day ${i + 1} talk`,
                start: i === 0 ? keynote.start : '10:00',
                duration: '00:45',
                persons: [{ code: 'AB12', name: 'Ada Byron' }],
              },
            ],
          },
        })),
      },
    },
  });

describe('the schedule feeds', () => {
  it('give every talk of the calendar the UID, times and room the app’s My Agenda export gives it', async () => {
    await server.apps.shared.repo.content.replaceContent('main', { programme, speakers });
    const res = await server.main.inject({ url: '/api/schedule.ics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const found = events(res.body);
    // breaks and entries without a time are not talks of the calendar
    expect(found.map((e) => e.summary)).toEqual([
      'Welcome; housekeeping, and more',
      'Questions',
      'Late show',
    ]);
    // Questions starts at minute 565 (09:25) with no end and no later sub-item to run up to, so it
    // takes its talk's end, minute 570 (09:30), which is 08:30 UTC.
    const [welcome, questions, late] = found;
    // Percent-encoded, the UID is the edition, a slash, and a JSON list of the day's heading, the
    // parent talk's title and the entry's own title. Time and room are not part of it, so a moved
    // talk keeps its UID, while a renamed one gets another.
    expect(welcome!.uid).toBe(
      'main%2F%5B%22Monday%2017th%20May%22%2C%22%22%2C%22Welcome%3B%20housekeeping%2C%20and%20more%22%5D@event.test',
    );
    // Here the middle element holds the parent talk's title, which keeps sub-items called
    // "Questions" under different talks apart.
    expect(questions!.uid).toBe(
      'main%2F%5B%22Monday%2017th%20May%22%2C%22Welcome%3B%20housekeeping%2C%20and%20more%22%2C%22Questions%22%5D@event.test',
    );
    // 09:20 at the event is 08:20 UTC, since local time is an hour ahead in May.
    expect(welcome!.startDate.toJSDate().toISOString()).toBe('2027-05-17T08:20:00.000Z');
    expect(welcome!.endDate.toJSDate().toISOString()).toBe('2027-05-17T08:30:00.000Z');
    expect(welcome!.location).toBe('Hall A');
    // a sub-agenda item without a room of its own is in its talk's
    expect(questions!.location).toBe('Hall A');
    // One line per speaker with the parts that exist, then the text with its tags removed and
    // entities decoded; the rule between the paragraphs leaves no blank line.
    expect(welcome!.description).toBe('Ada Byron, Chair, Vantrells\nBen Okri\nSafe bold & fair\nLine two');
    // a sub-agenda item without an end runs to the end of its talk; a late talk into the next day
    expect(questions!.endDate.toJSDate().toISOString()).toBe('2027-05-17T08:30:00.000Z');
    // 00:30 on the 18th local time is 23:30 UTC on the 17th. Taken as 00:30 on the 17th, the end
    // would fall before the start.
    expect(late!.endDate.toJSDate().toISOString()).toBe('2027-05-17T23:30:00.000Z');
  });

  it('are public and revalidated like the programme, and change with it', async () => {
    const paths = [
      ['/api/schedule.json', 'application/json; charset=utf-8'],
      ['/api/schedule.xml', 'application/xml; charset=utf-8'],
      ['/api/schedule.ics', 'text/calendar; charset=utf-8'],
    ] as const;
    // Tags are kept for the main edition alone, because that is the one the import below changes.
    const tags = new Map<string, string>();
    for (const app of [server.main, server.singleDay])
      for (const [url, type] of paths) {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type'], url).toBe(type);
        expect(res.headers['cache-control'], url).toBe('public, max-age=60, stale-while-revalidate=600');
        const etag = String(res.headers.etag);
        // With nothing stored in between, sending the tag back has to give 304.
        const again = await app.inject({ url, headers: { 'if-none-match': etag } });
        expect(again.statusCode, url).toBe(304);
        if (app === server.main) tags.set(url, etag);
      }
    const planned = planScheduleImport(schedule({ start: '09:30', room: 'Hall A' }), {
      edition: 'main',
      days: null,
      timeZone: 'Europe/London',
      year: 2027,
      now: Date.now(),
    });
    await applyScheduleImport(server.apps.shared.repo, 'main', planned.plan!);
    for (const [url] of paths) {
      // The tags date from before the import, so a 304 here would mean that subscribers keep a
      // stale programme.
      const res = await server.main.inject({ url, headers: { 'if-none-match': tags.get(url)! } });
      expect(res.statusCode, url).toBe(200);
    }
    // feedDays reads an agenda day's date from its heading, such as "Monday 17th May", so this
    // also checks that the right year is found again.
    const doc = JSON.parse((await server.main.inject({ url: '/api/schedule.json' })).body);
    expect(doc.schedule.conference.days.map((d: { date: string }) => d.date)).toEqual([
      '2027-05-17',
      '2027-05-18',
      '2027-05-19',
    ]);
  });
});

describe('a schedule import', () => {
  it('replaces the programme and speakers and nothing else; a re-import that moves a talk updates it in place', async () => {
    const repo = server.apps.shared.repo;
    // Kept as raw text and compared unparsed at the end, so even a reordering of the resources
    // would show.
    const before = (await server.main.inject({ url: '/api/resources/' })).body;
    const plan = (keynote: { start: string; room: string }) =>
      planScheduleImport(schedule(keynote), {
        edition: 'main',
        days: null,
        timeZone: 'Europe/London',
        year: 2027,
        now: Date.now(),
      }).plan!;
    await applyScheduleImport(repo, 'main', plan({ start: '09:30', room: 'Hall A' }));
    const first = JSON.parse((await server.main.inject({ url: '/api/programme/' })).body);
    const firstSpeakers = JSON.parse((await server.main.inject({ url: '/api/speakers/' })).body);
    expect(Object.keys(first.agendas)).toEqual(['Monday 17th May', 'Tuesday 18th May', 'Wednesday 19th May']);
    // The person appears in all three talks under one code and becomes one speaker. The schedule
    // gives no biography, so the entry has no biog.
    expect(firstSpeakers).toEqual([{ id: expect.any(Number), name: 'Ada Byron' }]);

    await applyScheduleImport(repo, 'main', plan({ start: '14:00', room: 'Room 2' }));
    const moved = JSON.parse((await server.main.inject({ url: '/api/programme/' })).body);
    // the same day and title, so My Agenda's star stays on it; the same speaker id
    expect(moved.agendas['Monday 17th May'].sessions).toEqual([
      {
        time: '14:00 - 14:45',
        title: 'Opening keynote',
        speakers: [{ id: firstSpeakers[0].id, name: 'Ada Byron' }],
        room: 'Room 2',
      },
    ]);
    // The id is made from the person's code, so a new time and room must leave the speakers as
    // they were.
    expect(JSON.parse((await server.main.inject({ url: '/api/speakers/' })).body)).toEqual(firstSpeakers);
    expect((await server.main.inject({ url: '/api/resources/' })).body).toBe(before);
    // the other edition is untouched
    expect(JSON.parse((await server.singleDay.inject({ url: '/api/programme/' })).body).title).not.toBe(
      'Harbour Conf',
    );
  });
});
