// Schedules as call-for-papers tools export them, written by hand: three days, two rooms, a talk
// that runs past midnight, a break, a person without a name and a talk without a duration.

export type Talk = Record<string, unknown>;
/**
 * Only the frame down to the room lists is typed. Each talk stays an open record, so a test can
 * drop, add or mistype a field of it without a cast, and the compiler reports no misspelt field
 * name there.
 */
export interface Schedule {
  $schema: string;
  schedule: {
    /**
     * Text, not a number: as numbers, '0.10' and '0.1' would be equal.
     */
    version: string;
    conference: {
      acronym: string;
      title: string;
      /**
       * An IANA zone name. The talks' `date` values carry their own offset, +01:00 for London in
       * May, but 'Closing' has no `date`: its instant follows only from its day's date, its
       * `start` and this zone, so 16:00 on 2027-05-19 is 15:00 UTC.
       */
      time_zone_name: string;
      /**
       * `rooms` is keyed by room name, and each talk names its room again in `room`, so a test
       * that moves a talk changes both. A talk belongs to the day it starts on: 'Night owls'
       * starts at 23:30 for 01:00, ends at 00:30 on 19 May and is still listed under 18 May.
       */
      days: { index: number; date: string; rooms: Record<string, Talk[]> }[];
    };
  };
}

/**
 * `fields` is spread last so that it wins over the defaults: 'Lunch' passes type 'break' and keeps
 * it, where the reverse order would turn it into a talk. No caller below passes a `guid`, so the
 * talks all share one and cannot be told apart by it.
 */
const event = (fields: Talk): Talk => ({
  guid: '00000000-0000-4000-8000-000000000000',
  type: 'talk',
  language: 'en',
  ...fields,
});

/** A schedule as pretalx exports it, parsed: a fresh copy each call, to change as a test needs. */
export function jsonSchedule(): Schedule {
  // The literal is evaluated anew on each call, nested days, rooms and persons included, so a
  // change made by one test cannot reach another. 'Room 2' precedes 'Hall A' and 'Lunch' precedes
  // the keynote on purpose of the ordering: by start, then room, day 1 reads keynote (09:30, Hall
  // A), workshop (09:30, Room 2), 'Lunch' (12:30). Sorting the lists here would leave that order
  // untested.
  return {
    $schema: 'https://example.org/schedule.json',
    schedule: {
      version: '0.7',
      conference: {
        acronym: 'harbour27',
        title: 'Harbour Conf',
        time_zone_name: 'Europe/London',
        days: [
          {
            index: 1,
            date: '2027-05-17',
            rooms: {
              // rooms come in the file's order; the day's talks are ordered by start, then room
              'Room 2': [
                event({
                  title: 'Workshop: maps',
                  start: '09:30',
                  duration: '01:30',
                  room: 'Room 2',
                  date: '2027-05-17T09:30:00+01:00',
                  abstract: 'Bring a laptop.',
                  persons: [{ code: 'QX7', name: 'Quinn Xu' }],
                }),
              ],
              'Hall A': [
                event({
                  title: 'Lunch',
                  type: 'break',
                  start: '12:30',
                  duration: '01:00',
                  room: 'Hall A',
                  date: '2027-05-17T12:30:00+01:00',
                }),
                event({
                  title: 'Opening keynote',
                  start: '09:30',
                  duration: '00:45',
                  room: 'Hall A',
                  date: '2027-05-17T09:30:00+01:00',
                  abstract: 'Why <maps> matter & more.\n\nSecond paragraph.',
                  description: 'Why <maps> matter & more.\n\nSecond paragraph.',
                  persons: [{ code: 'AB12', name: 'Ada Byron', biography: 'Ada builds maps.' }],
                }),
              ],
            },
          },
          {
            index: 2,
            date: '2027-05-18',
            rooms: {
              'Hall A': [
                event({
                  title: 'Night owls',
                  start: '23:30',
                  duration: '01:00',
                  room: 'Hall A',
                  date: '2027-05-18T23:30:00+01:00',
                  persons: [{ code: 'AB12', name: 'Ada Byron' }],
                }),
              ],
            },
          },
          {
            index: 3,
            date: '2027-05-19',
            rooms: {
              'Hall A': [
                event({
                  title: 'Closing',
                  start: '16:00',
                  room: 'Hall A',
                  persons: [{ name: '' }, { guid: '3F1D7A52-9A7E-4A8E-B1C2-0D9E8F7A6B5C', name: 'Gil Guid' }],
                }),
              ],
            },
          },
        ],
      },
    },
  };
}

// the same first two days in XML, with the entities a tool writes for "&", "<" and a typographic apostrophe
export const xmlSchedule = `<?xml version="1.0" encoding="UTF-8"?>
<schedule>
  <version>0.7</version>
  <conference><title>Harbour Conf</title><acronym>harbour27</acronym></conference>
  <day index="1" date="2027-05-17" start="2027-05-17T09:00:00+01:00" end="2027-05-17T18:00:00+01:00">
    <room name="Room 2">
      <event id="12" guid="00000000-0000-4000-8000-000000000012">
        <date>2027-05-17T09:30:00+01:00</date><start>09:30</start><duration>01:30</duration>
        <room>Room 2</room><title>Workshop: maps</title><type>workshop</type>
        <abstract>Bring a laptop.</abstract>
        <persons><person id="7">Quinn Xu</person></persons>
      </event>
    </room>
    <room name="Hall A">
      <event id="11" guid="00000000-0000-4000-8000-000000000011">
        <date>2027-05-17T09:30:00+01:00</date><start>09:30</start><duration>00:45</duration>
        <room>Hall A</room><title>Maps &amp; the city&#8217;s &lt;future&gt;</title><type>talk</type>
        <abstract>Fish &amp; chips.</abstract><description></description>
        <persons><person id="3">Ada Byron</person></persons>
      </event>
    </room>
  </day>
  <day index="2" date="2027-05-18">
    <room name="Hall A">
      <event id="13">
        <date>2027-05-18T23:30:00+01:00</date><start>23:30</start><duration>01:00</duration>
        <room>Hall A</room><title>Night owls</title><type>talk</type><abstract/>
      </event>
    </room>
  </day>
</schedule>`;
