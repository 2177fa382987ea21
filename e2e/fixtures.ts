/*
 * Supplies one small set of event data and registers it on a fake server, so a test can run the
 * whole load sequence without writing answers. Each top-level part of `event` is the JSON for one
 * endpoint, and `eventServer` connects the two. Value forms vary on purpose of coverage: ids
 * appear as 7 and '8', flags as numbers and strings, and some sessions lack a time, description or
 * speakers. Speaker id 3 occurs in the programme and in the speaker list, so the two must stay in
 * step.
 */
import { FakeServer } from './harness';

/** A small event: enough of every answer to fill each screen. */
export const event = {
  delegates: {
    delegate_list: [
      {
        id: 7,
        title: 'Dr',
        first_name: 'Ada',
        last_name: 'Lovelace',
        job_title: 'Chief Analyst',
        company: 'Engines Ltd',
        twitter_username: 'ada',
        linkedin_profile_link: 'www.linkedin.com/in/ada',
        biography: 'Works on analytical engines.',
        business_card: '1',
      },
      { id: '8', title: '', first_name: 'Alan', last_name: 'Turing', job_title: '', company: 'Bletchley' },
    ],
  },
  programme: {
    agendas: {
      'Monday 17th May': {
        sessions: [
          { is_break: 0, is_session_start: 1, title: 'Opening session', description: 'Chair: <b>Ada</b>' },
          {
            time: '09:30 – 10:15',
            title: 'Keynote',
            description: '<p>The year ahead</p><hr>',
            speakers: [{ id: 3, name: 'Grace Hopper', position: 'Admiral', org: 'US Navy' }],
            sub: [
              {
                title: 'Questions',
                time: '10:00',
                speakers: [{ id: 3, name: 'Grace Hopper', org: 'US Navy' }],
              },
            ],
          },
          { is_break: 1, time: '10:15', title: 'Coffee' },
        ],
      },
      'Tuesday 18th May': { sessions: [{ time: '09:00', title: 'Day two welcome', speakers: [] }] },
    },
  },
  speakers: [
    {
      id: 3,
      name: 'Grace Hopper',
      position: 'Admiral',
      organisation: 'US Navy',
      biog: 'Wrote the first compiler.',
    },
  ],
  resources: {
    info: [{ title: 'Wi-Fi', text: 'Network <b>Kingsway</b>, password on your badge' }],
    links: [{ title: 'Event site', url: 'https://events.example.org/connected communities' }],
    downloads: [{ title: 'Delegate pack', url: 'https://events.example.org/pack.pdf', type: 'PDF' }],
  },
  details: {
    ticket: { name: { value: '<b>Full delegate</b>' } },
    user: {
      title: { value: 'Dr' },
      first_name: { value: 'Ada' },
      last_name: { value: 'Lovelace' },
      company: { value: 'Engines Ltd' },
      job_title: { value: 'Chief Analyst' },
      email: { value: 'ada@example.org' },
      phone: { value: '020 7946 0000' },
      delegate_list: { value: 1 },
      allow_contact: { value: '0' },
      business_card: { value: '1' },
      specific_requirements: { value: 0 },
      notes: { value: '' },
    },
    user_additional: {
      twitter_username: { value: 'ada' },
      linkedin_profile_link: { value: 'www.linkedin.com/in/ada' },
      biography: { value: 'Works on analytical engines.' },
    },
  },
};

/** A fake server answering every request of the load sequence for user 42. */
export function eventServer(server = new FakeServer()): FakeServer {
  // The login answers with the plain body '42', the same id that stands in the delegate list and
  // details paths, so the three change together. A call without an argument gets a new server,
  // because default parameters are evaluated per call, but the JSON answers refer to the one
  // shared `event` object; a test wanting different data should copy it rather than modify it.
  return server
    .on('POST', 'api/login/', { body: '42' })
    .on('GET', 'api/delegate_list/42/', { json: event.delegates })
    .on('GET', 'api/programme/', { json: event.programme })
    .on('GET', 'api/speakers/', { json: event.speakers })
    .on('GET', 'api/resources/', { json: event.resources })
    .on('GET', 'api/mydetails/42/', { json: event.details });
}
