/*
 * Lets the console's pages run in a browser with their API calls answered from memory. Constants
 * hold the event's records, and a table files them as answers under keys of method and path. The
 * one function installs a route on a browser context that looks each API request up in such a
 * table. Nothing is stored between requests, so a POST gets its fixed answer and later GETs stay
 * as they were. The route has to be in place before a page loads, or the page's first calls go
 * past it.
 */
import type { BrowserContext } from 'playwright-core';
import { attendeeRecord } from '../app/test-support/organiser';

// What the organiser routes answer in the console's look and accessibility tests: a small
// event with something on every page, including a failed mail and a refused import line.

const firstNames = ['Amelia', 'Priya', 'Tomasz', 'Siobhan', 'Daniel', 'Zoë', 'Kwame', 'Mei'];
/**
 * Picked below in steps of three, which reaches all eight names because 3 and 8 share no factor:
 * Hughes, Murphy, Mensah, Shah, Frost, Chen, Nowak, Quist. With a list length divisible by three,
 * some names would never come up.
 */
const lastNames = ['Hughes', 'Shah', 'Nowak', 'Murphy', 'Frost', 'Quist', 'Mensah', 'Chen'];
/**
 * Four companies repeat in the same rhythm as the missing invitations below (`i % 4 === 3`), so
 * the attendees not yet invited are exactly those of the Cabinet Office.
 */
const companies = ['Leeds City Council', 'NHS Digital', 'Bristol City Council', 'Cabinet Office'];

/**
 * Ids count from 1 while the patterns run on `i` from 0. Pairs of first and last name repeat after
 * eight, so from `i` = 8 the index is added to keep names distinct: `i` = 8 gives id 9, "Amelia
 * Hughes 8". The cycles agree with the overview's figures further down: 30 of the 120 have no
 * invitation, which leaves 90 invited, and every third has a password, which makes 40. Change the
 * length or a cycle and those figures need changing too.
 */
export const consoleAttendees = Array.from({ length: 120 }, (_, i) =>
  attendeeRecord(
    i + 1,
    firstNames[i % firstNames.length]!,
    `${lastNames[(i * 3) % lastNames.length]}${i >= 8 ? ` ${i}` : ''}`,
    {
      title: i % 5 === 0 ? 'Dr' : '',
      company: companies[i % companies.length]!,
      job_title: 'Head of Digital',
      email: `attendee${i + 1}@example.org`,
      invitedAt: i % 4 === 3 ? null : '2026-12-20T09:30:00Z',
      passwordSet: i % 3 === 0,
      linkExpired: i % 7 === 5,
    },
  ),
);

/**
 * The agenda takes this object whole as a speaker reference, with the employer under `org`. The
 * speaker list calls that field `organisation`, so it copies field by field, and its ids must stay
 * equal to the ones here.
 */
const helen = { id: 1, name: 'Dame Helen Ashworth', position: 'Permanent Secretary', org: 'Cabinet Office' };
const marcus = { id: 2, name: 'Marcus Obi', position: 'Chief Digital Officer', org: 'Leeds City Council' };

/**
 * The entries differ in shape on purpose of coverage: a break, a session heading without a time, a
 * talk with an HTML description, and a panel whose sub-item (10:10 to 10:25) lies inside its own
 * time (10:10 to 11:00). Days are keyed by their heading, and objects keep such keys in the order
 * written, so Monday comes first.
 */
export const consoleProgramme = {
  version: '3',
  programme: {
    agendas: {
      'Monday 17th May': {
        sessions: [
          { is_break: 1, time: '08:30 - 09:20', title: 'Registration, coffee and exhibition' },
          { is_session_start: 1, title: 'Opening plenary' },
          {
            time: '09:30 - 10:10',
            title: 'Keynote: A public service that works first time',
            description: '<p>Why the next ten years must be judged by <em>outcomes for people</em>.</p>',
            speakers: [helen],
          },
          {
            time: '10:10 - 11:00',
            title: 'Panel: Councils leading the way',
            speakers: [marcus, helen],
            sub: [{ title: 'Moving 140 services online', time: '10:10 - 10:25', speakers: [marcus] }],
          },
        ],
      },
      'Tuesday 18th May': {
        sessions: [{ time: '09:00 - 09:45', title: 'Data that citizens trust', speakers: [marcus] }],
      },
    },
  },
  speakers: [
    {
      id: 1,
      name: helen.name,
      position: helen.position,
      organisation: helen.org,
      biog: 'Helen leads reform.',
    },
    {
      id: 2,
      name: marcus.name,
      position: marcus.position,
      organisation: marcus.org,
      biog: 'Marcus moved 140 services.',
    },
  ],
};

const organiser = 'organiser@vantrells.example';

/**
 * Keys are the method, a space and the path after `/organiser/api/`, with no query. The overview's
 * totals are the sums of its two editions, for example 75 + 15 = 90 invited and 2 + 1 = 3
 * questions waiting. The failed invitation goes to attendee4, whose record (`i` = 3) has no
 * invitation date, so the two pages tell the same story.
 */
export const consoleAnswers: Record<string, unknown> = {
  'GET session': { email: organiser, name: 'Olu Adeyemi' },
  'POST session': { email: organiser, name: 'Olu Adeyemi' },
  'GET overview': {
    attendees: { imported: 120, invited: 90, passwordSet: 40, signedInToday: 12 },
    mail: { kept: 2, sent: 130, failed: 1 },
    questionsWaiting: 3,
    editions: {
      main: {
        attendees: { imported: 100, invited: 75, passwordSet: 35, signedInToday: 10 },
        questionsWaiting: 2,
      },
      'single-day': {
        attendees: { imported: 20, invited: 15, passwordSet: 5, signedInToday: 2 },
        questionsWaiting: 1,
      },
    },
  },
  'GET attendees': { attendees: consoleAttendees },
  'POST attendees/import': {
    applied: false,
    added: [{ line: 2, id: 121, name: 'Nadia Rahman', email: 'nadia@example.org' }],
    changed: [
      {
        line: 4,
        id: 3,
        email: 'attendee3@example.org',
        changes: [{ field: 'company', old: 'NHS Digital', new: 'NHS England' }],
      },
    ],
    unchanged: 118,
    refused: [{ line: 7, reason: 'no e-mail address' }],
    cancelled: [],
    notes: [],
    kept: [],
    unusedColumns: ['Dietary needs'],
    leftOutColumns: [],
    lines: [
      'line 2: new: nadia@example.org',
      'line 4: changed: attendee3@example.org',
      'line 7: refused: no e-mail address',
    ],
  },
  'GET programme': consoleProgramme,
  'GET questions': {
    questions: [
      {
        id: 3,
        edition: 'main',
        attendeeName: 'Priya Shah',
        text: 'How will the savings be measured?',
        sentAt: '2026-12-25T10:05:00Z',
        state: 'waiting',
      },
      {
        id: 2,
        edition: 'single-day',
        attendeeName: 'Kwame Mensah',
        text: 'Will the slides be shared?',
        sentAt: '2026-12-25T09:40:00Z',
        state: 'answered',
      },
      {
        id: 1,
        edition: 'main',
        attendeeName: 'Mei Chen',
        text: 'Off-topic remark',
        sentAt: '2026-12-25T09:00:00Z',
        state: 'hidden',
      },
    ],
  },
  'GET announcements': {
    announcements: [
      {
        id: 2,
        title: 'Keynote moves to Hall B',
        text: 'The opening keynote is now in Hall B, on the first floor. Doors open at 09:15.',
        sentAt: '2026-12-25T09:10:00Z',
        streams: 214,
        retractedAt: null,
      },
      {
        id: 1,
        title: 'Lunch from 12:30',
        text: 'Lunch is served in the atrium.',
        sentAt: '2026-12-25T08:30:00Z',
        streams: 96,
        retractedAt: '2026-12-25T08:40:00Z',
      },
    ],
  },
  'GET mail': {
    mail: [
      {
        id: 12,
        kind: 'invitation',
        to: 'attendee4@example.org',
        subject: 'Your place at the Annual Conference',
        state: 'failed',
        tries: 3,
        lastError: '550 5.1.1 <attendee4@example.org>: Recipient address rejected',
        createdAt: '2026-12-25T08:00:00Z',
        sentAt: null,
      },
      {
        id: 11,
        kind: 'message',
        to: 'attendee2@example.org',
        subject: 'Coffee at the break?',
        state: 'sent',
        tries: 1,
        lastError: null,
        createdAt: '2026-12-25T07:50:00Z',
        sentAt: '2026-12-25T07:50:02Z',
      },
      {
        id: 10,
        kind: 'business-card',
        to: 'attendee1@example.org',
        subject: 'A business card from Priya Shah',
        state: 'kept',
        tries: 0,
        lastError: null,
        createdAt: '2026-12-25T07:40:00Z',
        sentAt: null,
      },
    ],
  },
  'GET audit': {
    next: null,
    entries: [
      {
        id: 3,
        at: '2026-12-25T10:10:00Z',
        organiserEmail: organiser,
        action: 'programme.save',
        recordKind: 'programme',
        recordId: 'main',
        summary: 'Keynote renamed',
      },
      {
        id: 2,
        at: '2026-12-25T10:00:00Z',
        organiserEmail: organiser,
        action: 'attendee.invite',
        recordKind: 'attendee',
        recordId: '4',
        summary: 'attendee4@example.org',
      },
      {
        id: 1,
        at: '2026-12-25T09:00:00Z',
        organiserEmail: organiser,
        action: 'session.start',
        recordKind: 'organiser',
        recordId: '1',
        summary: 'signed in',
      },
    ],
  },
};

/** Answers the console's routes from `answers` (a "METHOD path" key each); `signedIn` false answers the session with 403. */
export async function fakeOrganiserApi(
  context: BrowserContext,
  origin: string,
  answers: Record<string, unknown> = consoleAnswers,
  signedIn = true,
): Promise<void> {
  // Set on the context, so it covers every page opened in it. Only addresses under this origin's
  // API prefix match; the pages' own files are loaded as usual.
  await context.route(
    (url) => url.href.startsWith(`${origin}/organiser/api/`),
    async (route, request) => {
      // `pathname` leaves out the query, so a filtered or paged request gets the same answer as
      // the plain one.
      const path = new URL(request.url()).pathname.slice('/organiser/api/'.length);
      const key = `${request.method()} ${path}`;
      // Only the GET is refused. `POST session` is still answered from the table, so the sign-in
      // form can be submitted successfully from this state.
      if (key === 'GET session' && !signedIn)
        return route.fulfill({ status: 403, json: { error: 'Sign in first.' } });
      // a stream that opens and says nothing: the page's list stays as loaded
      if (key === 'GET live/')
        return route.fulfill({ status: 200, contentType: 'text/event-stream', body: 'retry: 60000\n\n' });
      // The test is for the key, not its value, so a route whose answer is `null` still gets a
      // 200. A call that the table lacks gets a 404 and does not reach a server.
      if (!(key in answers)) return route.fulfill({ status: 404, json: { error: 'Not found.' } });
      return route.fulfill({ status: 200, json: answers[key] });
    },
  );
}
