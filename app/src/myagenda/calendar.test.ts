/*
 * Reads small programmes into talks, writes them out as an iCalendar file and parses that file
 * again with ical.js, so most checks concern what a calendar program would see; a few look at the
 * raw text. The clock and the export time are fixed, which keeps dates and stamps repeatable. The
 * last block tests the store that counts revisions per event UID, whose result has the form
 * `calendarText` takes as its `sequences`.
 */
import ICAL from 'ical.js';
import { describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../test-support/context';
import { createOpenDatabase } from '../platform/db';
import { memoryBackend } from '../platform/db-memory';
import { calendarText, eventVersions } from './calendar';
import { createSequenceStore } from './sequences';
import { readProgramme } from './talks';

/**
 * Each entry stands for a case: a break, a talk with markup and a sub-item without an end, a time
 * that cannot be read, a talk past midnight and a day without sessions. Only "Welcome",
 * "Questions" and "Late show" become events.
 */
const programme = JSON.stringify({
  agendas: {
    'Monday 17th May': {
      sessions: [
        { is_break: 1, time: '08:30 - 09:20', title: 'Registration' },
        {
          time: '09:20 - 09:30',
          title: 'Welcome; housekeeping, and more',
          description: '<p>Safe <b>bold</b> &amp; fair</p><script>alert(1)</script><hr><p>Line two</p>',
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
});

/**
 * The day headings carry no year and `year` is null, so 2027 comes from `thisYear`; 17 May 2027 is
 * indeed a Monday.
 */
const clock = { timeZone: 'Europe/London', year: null, thisYear: 2027 };
/**
 * Reads the programme afresh on each call and joins the days into one list, so no test shares talk
 * objects with another.
 */
const talks = () => readProgramme(programme, 'main', clock).flatMap((d) => d.talks);
const now = Date.parse('2027-05-01T10:00:00Z');

function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registers the zone descriptions the file itself carries, so its local times turn into instants
  // by those rules. A file in UTC has none and the loop does nothing.
  for (const tz of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe('the calendar file', () => {
  it('holds one event per talk with a time, in the event time zone, with plain-text descriptions', () => {
    const text = calendarText(talks(), testSettings(), now);
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Europe/London');
    // The file holds the event's wall-clock time, 09:20, next to the zone name; the checks on
    // instants below expect 08:20 UTC, as London is an hour ahead in May.
    expect(text).toContain('DTSTART;TZID=Europe/London:20270517T092000');
    const found = events(text);
    // The exact list also shows what is left out: the break, and the "TBC" talk, whose null start
    // makes `calendarText` skip it.
    expect(found.map((e) => e.summary)).toEqual([
      'Welcome; housekeeping, and more',
      'Questions',
      'Late show',
    ]);
    const [welcome, questions, late] = found;
    expect(welcome.startDate.toJSDate().toISOString()).toBe('2027-05-17T08:20:00.000Z');
    expect(welcome.endDate.toJSDate().toISOString()).toBe('2027-05-17T08:30:00.000Z');
    // Empty speaker fields leave no stray commas, as for the second speaker, who has only a name.
    // The script's text is dropped, the entity is decoded and the rule adds no blank line.
    expect(welcome.description).toBe('Ada Byron, Chair, Vantrells\nBen Okri\nSafe bold & fair\nLine two');
    // a sub-agenda item without an end runs to the end of its talk
    expect(questions.endDate.toJSDate().toISOString()).toBe('2027-05-17T08:30:00.000Z');
    // past midnight, into the next day
    expect(late.endDate.toJSDate().toISOString()).toBe('2027-05-17T23:30:00.000Z');
    expect(welcome.uid).not.toBe(questions.uid);
    // the event server's calendar feed gives the same talk this UID too (its own test holds it there)
    expect(welcome.uid).toBe(
      'main%2F%5B%22Monday%2017th%20May%22%2C%22%22%2C%22Welcome%3B%20housekeeping%2C%20and%20more%22%5D@event.test',
    );
  });

  it("takes the talks of every day, each with its room, or its talk's, as the location", () => {
    const threeDays = JSON.stringify({
      agendas: {
        'Monday 17th May': { sessions: [{ time: '09:00 - 09:30', title: 'Open' }] },
        'Tuesday 18th May': { sessions: [] },
        'Wednesday 19th May': {
          sessions: [
            {
              time: '10:00 - 11:00',
              title: 'Closing',
              room: 'Hall C',
              sub: [
                { title: 'Q&A', time: '10:40 - 10:50' },
                { title: 'Tour', time: '10:50 - 11:00', room: 'Foyer, level 2' },
              ],
            },
          ],
        },
      },
    });
    const found = events(
      calendarText(
        readProgramme(threeDays, 'main', clock).flatMap((d) => d.talks),
        testSettings(),
        now,
      ),
    );
    // An empty room is written as no location at all, which reads back as null. "Q&A" has no room
    // and takes its talk's, while "Tour" keeps its own, comma included.
    expect(found.map((e) => [e.summary, e.startDate.toJSDate().toISOString(), e.location])).toEqual([
      ['Open', '2027-05-17T08:00:00.000Z', null],
      ['Closing', '2027-05-19T09:00:00.000Z', 'Hall C'],
      ['Q&A', '2027-05-19T09:40:00.000Z', 'Hall C'],
      ['Tour', '2027-05-19T09:50:00.000Z', 'Foyer, level 2'],
    ]);
  });

  it('keeps the UIDs of the same talks from one export to the next, and per event server', () => {
    const uids = (settings = testSettings(), at = now) =>
      events(calendarText(talks(), settings, at)).map((e) => e.uid);
    // An export a day later (86,400,000 ms) changes the stamp but not the UIDs, so a calendar can
    // match the events with those it already holds.
    expect(uids(testSettings(), now + 86_400_000)).toEqual(uids());
    // The UID is built with the host of `serverBase`, so the same talks on another server count as
    // different events.
    expect(uids({ ...testSettings(), serverBase: 'http://other.test/' })).not.toEqual(uids());
  });

  it('writes UTC times where the zone has no description to give', () => {
    // Only the export's zone is unknown here. The talks' instants were already worked out with the
    // London clock, so 09:20 comes out as 08:20 UTC.
    const text = calendarText(talks(), { ...testSettings(), eventTimeZone: 'Etc/Unknown' }, now);
    expect(text).not.toContain('VTIMEZONE');
    expect(text).toContain('DTSTART:20270517T082000Z');
  });

  // the phone's own zone, set by the test for the test: the file must read the same in every one
  it.each(['America/New_York', 'Asia/Kolkata', 'UTC'])(
    'on a phone set to %s the file stamps in UTC and keeps to the standard',
    (zone) => {
      vi.stubEnv('TZ', zone);
      try {
        const text = calendarText(talks(), testSettings(), now);
        // One stamp for each of the three events. With the `m` flag `$` also matches before a
        // carriage return, so the matched text ends at the Z.
        expect(text.match(/^DTSTAMP:.*$/gm)).toEqual(Array(3).fill('DTSTAMP:20270501T100000Z'));
        expect(
          (events(text)[0].component.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().toISOString(),
        ).toBe('2027-05-01T10:00:00.000Z');
        expect(events(text)[0].startDate.toJSDate().toISOString()).toBe('2027-05-17T08:20:00.000Z');
        expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
        // After splitting at CRLF, a line feed left inside a piece would be a bare one. The slice
        // drops the empty piece after the final CRLF.
        expect(
          text
            .split('\r\n')
            .slice(0, -1)
            .every((line) => !line.includes('\n')),
        ).toBe(true);
        expect(text).not.toMatch(/^TIMEZONE-ID/m);
      } finally {
        // Runs even when a check fails, so the stubbed zone does not leak into later tests.
        vi.unstubAllEnvs();
      }
    },
  );

  it('gives each event the revision it is handed, 0 where it has none', () => {
    const list = talks();
    const versions = eventVersions(list, testSettings());
    // A version is start and end in milliseconds, joined by a slash. The second is "Questions",
    // which starts at 09:25 and borrows its talk's end of 09:30; the talk without a time has no
    // version.
    expect(versions.map((v) => v.version)).toEqual([
      `${Date.parse('2027-05-17T08:20:00Z')}/${Date.parse('2027-05-17T08:30:00Z')}`,
      `${Date.parse('2027-05-17T08:25:00Z')}/${Date.parse('2027-05-17T08:30:00Z')}`,
      `${Date.parse('2027-05-17T22:30:00Z')}/${Date.parse('2027-05-17T23:30:00Z')}`,
    ]);
    // Only the first UID is in the map, so the other two events fall back to 0.
    const text = calendarText(list, testSettings(), now, new Map([[versions[0].uid, 3]]));
    expect(events(text).map((e) => e.sequence)).toEqual([3, 0, 0]);
  });
});

describe('the calendar revisions kept on the phone', () => {
  it('count up for a talk whose times changed, and only for it', async () => {
    const store = createSequenceStore(createOpenDatabase(memoryBackend));
    // Turns pairs into the store's input and its result into a plain object. All calls go to the
    // same store, so each step below builds on the one before.
    const seq = async (versions: [string, string][]) =>
      Object.fromEntries(await store.revise(versions.map(([uid, version]) => ({ uid, version }))));
    // A UID seen for the first time starts at 0.
    expect(
      await seq([
        ['a', '1/2'],
        ['b', '5/6'],
      ]),
    ).toEqual({ a: 0, b: 0 });
    expect(
      await seq([
        ['a', '1/2'],
        ['b', '5/6'],
      ]),
    ).toEqual({ a: 0, b: 0 });
    // b moves, then moves back: each move is a new revision
    expect(
      await seq([
        ['a', '1/2'],
        ['b', '7/8'],
      ]),
    ).toEqual({ a: 0, b: 1 });
    // The times are those of the first call, yet the count goes on to 2: a version is compared
    // with the last one kept, not with older ones.
    expect(
      await seq([
        ['a', '1/2'],
        ['b', '5/6'],
      ]),
    ).toEqual({ a: 0, b: 2 });
  });

  it('give 0 to every event when the database fails', async () => {
    // Failure here means that both database calls resolve to null; neither rejects.
    const failing = () => ({ transaction: () => Promise.resolve(null), search: () => Promise.resolve(null) });
    // The result is an empty map rather than zeros; `calendarText` supplies the 0 for a UID it
    // does not find.
    expect(await createSequenceStore(failing).revise([{ uid: 'a', version: '1/2' }])).toEqual(new Map());
  });
});
