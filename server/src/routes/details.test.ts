/*
 * Checks over HTTP that the details form and the event-file check agree on how long each text may
 * be. One test server is shared by all cases, and each case signs in, saves a value of exactly the
 * greatest length, reads it back, then tries one character more. The same two values then go
 * through the event check, so a limit changed on one side alone fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  form,
  formHeaders,
  signIn,
  smallEvent,
  type TestServer,
  testServer,
} from '../../test-support/server.ts';
import { checkEvent } from '../event-file/check.ts';

// The details form takes each text up to the length that an event file and a registration import
// take for the same field, and stores it in that field: what an attendee saves can be exported and
// loaded again.

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.close();
});

const cases: [
  edition: 'main' | 'singleDay',
  control: string,
  group: 'user' | 'user_additional',
  field: string,
  max: number,
  multiLine: boolean,
][] = [
  ['main', 'user[title]', 'user', 'title', 50, false],
  ['main', 'user[phone]', 'user', 'phone', 50, false],
  ['main', 'user[notes]', 'user', 'notes', 2000, true],
  ['main', 'user_additional[linkedin_profile_link]', 'user_additional', 'linkedin_profile_link', 300, false],
  ['main', 'user_additional[biography]', 'user_additional', 'biography', 5000, true],
  ['main', 'user_additional[hear_about_other]', 'user_additional', 'hear_about_other', 200, false],
  [
    'singleDay',
    'user_additional[manager_email_address]',
    'user_additional',
    'manager_email_address',
    254,
    false,
  ],
];

describe('the details form and the event file', () => {
  it.each(cases)(
    '%s: %s is saved to its field, as long as a file may give it',
    async (edition, control, group, field, max, multiLine) => {
      const app = server[edition];
      const cookie = await signIn(server.main, edition === 'main' ? 'bryn.baker' : 'cara.cole');
      // The posted id has to be that of the signed-in account, as the route refuses a form that
      // names another user.
      const id = edition === 'main' ? '2' : '3';
      const post = (value: string) =>
        app.inject({
          method: 'POST',
          url: '/api/save_details/',
          headers: { ...formHeaders, cookie },
          payload: form([
            ['user_id', id],
            [control, value],
          ]),
        });
      // The line break counts as two characters: for a limit of 2000 the value is one letter, CR,
      // LF and 1997 letters, 2000 in all.
      const longest = multiLine ? `a\r\n${'b'.repeat(max - 3)}` : 'b'.repeat(max);
      expect((await post(longest)).body).toBe('success');
      const saved = (await app.inject({ url: `/api/mydetails/${id}/`, headers: { cookie } })).json();
      expect(saved[group][field].value).toBe(longest);
      expect((await post(`${longest}b`)).statusCode).toBe(400);
      // The break stands between two letters, so trimming could not remove it and the form has to
      // refuse it.
      if (!multiLine) expect((await post('a\r\nb')).statusCode).toBe(400);

      const file = (value: string) => {
        const event = smallEvent(edition === 'main' ? 'main' : 'single-day');
        // The value goes into the first attendee of a small event, which is why the expected
        // problem names attendees[0].
        (event.attendees as Record<string, unknown>[])[0]![field] = value;
        return checkEvent(event, 'event.json').problems;
      };
      expect(file(longest)).toEqual([]);
      expect(file(`${longest}b`)).toEqual([
        `event.json: attendees[0] (id 1): field "${field}": is longer than ${max} characters`,
      ]);
    },
  );
});
