/*
 * Takes event data through both stages of an import: the check, which answers a typed event or a
 * list of problems, and the loader, which writes events to the store or answers the clashes it
 * finds there. A fresh repository is opened before each test and closed after it, and helpers
 * write input files into its directory. Tests of a refused load compare the problem texts and also
 * a snapshot of the store taken before and after, since a refusal must leave nothing behind.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smallEvent, testRepository } from '../test-support/server.ts';
import { snapshot } from '../test-support/store.ts';
import { checkEvent, type EventFile, readEventFile } from './event-file/check.ts';
import { loadEvent, loadEvents } from './import.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Repository } from './repo.ts';

/**
 * Set anew by `beforeEach`, so these hold a value only while a test runs; code in a `describe`
 * body or a case table must not read them outside a function that the test calls.
 */
let dir: string;
let repo: Repository;
let close: () => Promise<void>;
/**
 * Given to the loader as its `hash` option, which it calls only when a demo password is passed and
 * an attendee is marked as demo.
 */
const hash = (p: string) => hashPassword(p, 1024);

beforeEach(async () => {
  // The parentheses are needed: a statement starting with `{` would be parsed as a block, not as a
  // destructuring assignment.
  ({ repo, dir, close } = await testRepository());
});
afterEach(async () => {
  await close();
});

/**
 * Writes a string as it stands, so that a case can supply malformed JSON, and serialises anything
 * else. A second call with the same name overwrites the first file.
 */
function writeEvent(name: string, data: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof data === 'string' ? data : JSON.stringify(data));
  return path;
}

/**
 * Runs both stages and answers one list: the check's problems when it yields no event, else the
 * loader's. The loader is told the name `event.json` whatever the path, so a message starting with
 * another file's name can only come from the check.
 */
async function importFile(path: string, demoPassword?: string): Promise<string[]> {
  const { event, problems } = readEventFile(path);
  if (!event) return problems;
  return loadEvent(repo, event, 'event.json', { hash, demoPassword });
}

describe('event import', () => {
  it('loads a valid file: content, attendees and demo passwords', async () => {
    const event = smallEvent('main');
    // Only this attendee is marked, so the demo password must reach account 1 and leave account 2
    // with a null hash, as asserted below.
    (event.attendees as Record<string, unknown>[])[0]!.demo = true;
    expect(await importFile(writeEvent('event.json', event), 'demo password 1')).toEqual([]);
    // The fixture has a fourth attendee, which the broken cases below modify; the delegate list is
    // expected to leave that one out.
    expect((await repo.accounts.delegates('main')).map((a) => a.id)).toEqual([1, 2, 3]);
    expect(JSON.parse((await repo.content.content('main', 'programme'))!)).toEqual(event.programme);
    const alice = (await repo.accounts.accountById(1))!;
    expect(await verifyPassword('demo password 1', alice.password_hash!)).toBe(true);
    expect((await repo.accounts.accountById(2))!.password_hash).toBeNull();
    // importing again updates in place and keeps passwords
    expect(await importFile(writeEvent('event.json', event))).toEqual([]);
    // The second import passed no demo password, so the loader had no hash to hand over for
    // account 1. The stored one must survive that, not be reset to null.
    expect((await repo.accounts.accountById(1))!.password_hash).toBe(alice.password_hash);
  });

  it('the demo events are valid and load', async () => {
    const demo = join(import.meta.dirname, '..', 'demo');
    // Both files go into the same store one after the other, so the second must also be free of
    // clashes with the accounts the first left there.
    for (const f of ['main-event.json', 'single-day-event.json']) {
      expect(await importFile(join(demo, f))).toEqual([]);
    }
    expect(await repo.accounts.delegates('main')).toHaveLength(300);
    const speakers = JSON.parse((await repo.content.content('main', 'speakers'))!);
    expect(speakers.length).toBeGreaterThanOrEqual(20);
    // `Object.keys` gives text keys such as these in the order they stand in the JSON, so this
    // checks the order of the days as well as their names.
    const days = Object.keys(JSON.parse((await repo.content.content('main', 'programme'))!).agendas);
    expect(days).toEqual(['Monday 17th May', 'Tuesday 18th May']);
  });

  it('loads a programme of more than two days in their order, with rooms where entries give them', async () => {
    const event = smallEvent('main');
    const agendas = (event.programme as { agendas: Record<string, { sessions: Record<string, unknown>[] }> })
      .agendas;
    // A copy of the fixture's third session with a room of its own and a sub-entry in a different
    // room. The speaker in the sub-entry has to be one the event lists, or the check would refuse
    // the reference.
    const keynote = {
      ...agendas['Monday 17th May']!.sessions[2]!,
      room: 'Hall A',
      sub: [{ title: 'Demo', time: '09:45', room: 'Lab 2', speakers: [{ id: 2, name: 'Bob Speaker' }] }],
    };
    // written in an order that is not the days' sort order, which must not be what the answer follows
    event.programme = {
      agendas: {
        'Wednesday 19th May': { sessions: [keynote] },
        'Monday 17th May': agendas['Monday 17th May'],
        'Tuesday 18th May': agendas['Tuesday 18th May'],
        'Friday 21st May': { sessions: [{ time: '10:00', title: 'Closing' }] },
      },
    };
    expect(await importFile(writeEvent('event.json', event))).toEqual([]);
    const stored = await repo.content.content('main', 'programme');
    expect(JSON.parse(stored!)).toEqual(event.programme);
    // `toEqual` on objects ignores the order of keys, so the order of the days needs this
    // comparison of arrays.
    expect(Object.keys(JSON.parse(stored!).agendas)).toEqual([
      'Wednesday 19th May',
      'Monday 17th May',
      'Tuesday 18th May',
      'Friday 21st May',
    ]);
  });

  // Each row holds a name, a function that damages a fresh event and returns what is to be
  // written, and the start of every problem expected. Since the event is built anew for each test,
  // the functions may change it in place.
  const broken: [string, (e: Record<string, unknown>) => unknown, string[]][] = [
    ['bad JSON', () => '{"format": "vantrells-event-1", ', ['broken.json: not valid JSON']],
    [
      'a missing field',
      (e) => {
        // Two faults at different levels, both expected from one run: the check must go on after
        // the first problem, not stop at it.
        delete (e.attendees as Record<string, unknown>[])[1]!.email;
        delete e.resources;
        return e;
      },
      [
        'broken.json: attendees[1] (id 2): field "email": is missing',
        'broken.json: top level: field "resources": is missing',
      ],
    ],
    [
      'a wrong type',
      (e) => {
        (e.speakers as Record<string, unknown>[])[0]!.name = 42;
        // A text is not converted to a boolean, however plain its meaning.
        (e.attendees as Record<string, unknown>[])[2]!.delegate_list = 'yes';
        return e;
      },
      [
        'broken.json: speakers[0]: field "name": must be a text, not number',
        'broken.json: attendees[2] (id 3): field "delegate_list": must be true or false',
      ],
    ],
    [
      'duplicate ids',
      (e) => {
        // A duplicate is reported at the later entry; for attendees the message also names the
        // earlier holder, here attendees[0].
        (e.attendees as Record<string, unknown>[])[3]!.id = 1;
        (e.speakers as Record<string, unknown>[])[1]!.id = 1;
        return e;
      },
      [
        'broken.json: speakers[1]: field "id": duplicate speaker id 1',
        'broken.json: attendees[3] (id 1): field "id": duplicate id: also attendees[0] (id 1)',
        // the sub-agenda's reference to speaker 2 is now dangling too
        'broken.json: programme.agendas["Monday 17th May"].sessions[2].sub[0].speakers[0]: field "id": no speaker has id 2',
      ],
    ],
    [
      'an unknown speaker and an unknown field',
      (e) => {
        // An unknown field is a problem in itself and is not silently dropped, so a misspelt or
        // unsupported name cannot go unnoticed.
        (e.attendees as Record<string, unknown>[])[0]!.password = 'plain';
        const day = (e.programme as { agendas: Record<string, { sessions: { speakers?: unknown[] }[] }> })
          .agendas;
        day['Monday 17th May']!.sessions[2]!.speakers = [{ id: 9, name: 'Ghost' }];
        return e;
      },
      [
        'broken.json: programme.agendas["Monday 17th May"].sessions[2].speakers[0]: field "id": no speaker has id 9',
        'broken.json: attendees[0] (id 1): field "password": is not a field of an attendee',
      ],
    ],
    [
      'unknown fields in nested items',
      (e) => {
        const day = (e.programme as { agendas: Record<string, { sessions: Record<string, unknown>[] }> })
          .agendas['Monday 17th May']!;
        // One stray field at each of three levels, because agenda entries, sub-entries and
        // sponsors are each reported under their own kind.
        day.sessions[2]!.hall = 'Hall';
        (day.sessions[2]!.sub as Record<string, unknown>[])[0]!.notes = 'x';
        (e.sponsors as Record<string, unknown>[])[0]!.level = 'gold';
        return e;
      },
      [
        'broken.json: programme.agendas["Monday 17th May"].sessions[2]: field "hall": is not a field of an agenda entry',
        'broken.json: programme.agendas["Monday 17th May"].sessions[2].sub[0]: field "notes": is not a field of a sub-entry',
        'broken.json: sponsors[0]: field "level": is not a field of a sponsor',
      ],
    ],
    [
      'rooms that are not short texts',
      (e) => {
        const day = (e.programme as { agendas: Record<string, { sessions: Record<string, unknown>[] }> })
          .agendas['Monday 17th May']!;
        // One character over the limit of 200.
        day.sessions[2]!.room = 'R'.repeat(201);
        (day.sessions[2]!.sub as Record<string, unknown>[])[0]!.room = 12;
        // `JSON.stringify` writes the line break as an escape, so the file stays valid JSON and
        // the check sees a real line break after parsing.
        day.sessions[1]!.room = 'Hall\nA';
        return e;
      },
      [
        'broken.json: programme.agendas["Monday 17th May"].sessions[1]: field "room": must be one line',
        'broken.json: programme.agendas["Monday 17th May"].sessions[2]: field "room": is longer than 200 characters',
        'broken.json: programme.agendas["Monday 17th May"].sessions[2].sub[0]: field "room": must be a text, not number',
      ],
    ],
    [
      'an extra field nested 3,000 deep in an agenda entry',
      (e) => {
        const day = (e.programme as { agendas: Record<string, { sessions: Record<string, unknown>[] }> })
          .agendas['Monday 17th May']!;
        let deep: Record<string, unknown> = {};
        // `top` keeps the outermost object while `deep` moves one level down on each pass of the
        // loop.
        const top = deep;
        for (let i = 0; i < 3000; i++) {
          deep.x = {};
          deep = deep.x as Record<string, unknown>;
        }
        // `extra` is no known field either, yet the depth is the only problem expected: too deep a
        // nesting is reported alone, without the findings of the field checks.
        day.sessions[0]!.extra = top;
        return e;
      },
      ['broken.json: top level: nests deeper than 16 levels'],
    ],
    [
      'a password hash that would take 16 GiB per sign-in',
      (e) => {
        const salt = Buffer.alloc(16).toString('base64');
        const key = Buffer.alloc(64).toString('base64');
        // The numbers are scrypt's N, r and p. One block takes 128 * N * r = 128 * 1048576 * 32
        // bytes, which is 4 GiB, and p = 4 of them make the 16 GiB of the name.
        (e.attendees as Record<string, unknown>[])[1]!.password_hash = `scrypt$1048576$32$4$${salt}$${key}`;
        return e;
      },
      ['broken.json: attendees[1] (id 2): field "password_hash": must be a stored hash'],
    ],
    [
      'a password hash within the memory cap that scrypt cannot compute (N = 2^21, r = 1)',
      (e) => {
        const salt = Buffer.alloc(16).toString('base64');
        const key = Buffer.alloc(64).toString('base64');
        // Memory is modest here, 128 * 2097152 * 1 bytes = 256 MiB, but scrypt requires N to be
        // below 2^(16 * r). With r = 1 that is 2^16, so 2^21 is out of range and a limit on memory
        // alone would let it pass.
        (e.attendees as Record<string, unknown>[])[1]!.password_hash = `scrypt$2097152$1$1$${salt}$${key}`;
        return e;
      },
      ['broken.json: attendees[1] (id 2): field "password_hash": must be a stored hash'],
    ],
    [
      "a user name that is another attendee's address, and the reverse",
      (e) => {
        const [alice, bryn, cara] = e.attendees as Record<string, unknown>[];
        // Upper case shows that user names and addresses are compared without regard to case.
        bryn!.username = String(alice!.email).toUpperCase();
        cara!.username = 'cara@example.org';
        // The reverse direction: the address comes later in the list than the equal user name, so
        // the problem falls on the e-mail field of attendees[3].
        (e.attendees as Record<string, unknown>[])[3]!.email = 'cara@example.org';
        return e;
      },
      [
        'broken.json: attendees[1] (id 2): field "username": is the e-mail address of attendees[0] (id 1)',
        'broken.json: attendees[3] (id 4): field "email": is the user name of attendees[2] (id 3)',
      ],
    ],
    [
      'NUL characters, and an id the app cannot use',
      (e) => {
        const [alice, bryn] = e.attendees as Record<string, unknown>[];
        alice!.biography = 'Likes\u0000 data.';
        // A NUL in the address is reported as a bad address, not as a NUL character, and only
        // once: a field gets one problem here.
        bryn!.email = 'bryn\u0000@example.org';
        // One above the largest id accepted. The refused id still appears in the label of both
        // problems of this attendee.
        bryn!.id = 1_000_000_000_000_000;
        (e.sponsors as Record<string, unknown>[])[0]!.blurb = '<p>\u0000</p>';
        return e;
      },
      [
        'broken.json: sponsors[0]: field "blurb": holds a NUL character (U+0000)',
        'broken.json: attendees[0] (id 1): field "biography": holds a NUL character (U+0000)',
        'broken.json: attendees[1] (id 1000000000000000): field "id": must be a whole number from 1 to 999999999999999',
        'broken.json: attendees[1] (id 1000000000000000): field "email": must be an e-mail address',
      ],
    ],
  ];

  it.each(broken)(
    'refuses %s, naming each problem, and changes nothing',
    async (_name, breakIt, expected) => {
      // A sound event is stored first, so that there is content and there are accounts which a
      // refused import could damage.
      expect(await importFile(writeEvent('event.json', smallEvent('main')))).toEqual([]);
      const before = await snapshot(repo);
      const problems = await importFile(writeEvent('broken.json', breakIt(smallEvent('main'))));
      // The expected texts are prefixes, which leaves room for detail after them. The order of the
      // problems is not checked.
      for (const p of expected) expect(problems.some((q) => q.startsWith(p))).toBe(true);
      // With every prefix found, the equal count rules out extra problems, such as follow-on
      // errors caused by the first fault.
      expect(problems).toHaveLength(expected.length);
      expect(await snapshot(repo)).toBe(before);
    },
  );

  it('refuses a user name that a stored account of another id holds', async () => {
    expect(await importFile(writeEvent('event.json', smallEvent('main')))).toEqual([]);
    const before = await snapshot(repo);
    const other = smallEvent('single-day');
    // Both fixtures give their first attendee the same user name. Under id 1 this would update the
    // stored account; under id 77 it is a second account claiming the name. The file is valid by
    // itself, so only the loader can find this.
    (other.attendees as Record<string, unknown>[])[0]!.id = 77;
    const problems = await importFile(writeEvent('event.json', other));
    expect(problems).toEqual([
      'event.json: attendees[0] (id 77): field "username": already used by stored account 1',
    ]);
    expect(await snapshot(repo)).toBe(before);
  });

  it("refuses a user name that is a stored account's address, and a hash that cannot be computed", async () => {
    expect(await importFile(writeEvent('event.json', smallEvent('main')))).toEqual([]);
    const before = await snapshot(repo);
    const other = smallEvent('single-day');
    const [first] = other.attendees as Record<string, unknown>[];
    // A single attendee with an address of its own, so that the one clash left is between its user
    // name and the address of account 1, again in a different case.
    other.attendees = [{ ...first, id: 77, username: 'ALICE.ARCHER@example.org', email: 'new@example.org' }];
    expect(await importFile(writeEvent('event.json', other))).toEqual([
      'event.json: attendees[0] (id 77): field "username": is the e-mail address of stored account 1',
    ]);
    expect(await snapshot(repo)).toBe(before);

    // a hash of a form scrypt takes but cannot run: the loader tries each set of parameters once
    const { event } = checkEvent(smallEvent('main'), 'event.json');
    // Set after the check has passed, so that the loader's own trial is what meets it. The padded
    // texts decode to 16 and 64 bytes.
    event!.attendees[0]!.password_hash = `scrypt$1024$8$1$${'A'.repeat(22)}==$${'A'.repeat(86)}==`;
    // The loader keys its trials by the first four parts, here `scrypt$1024$8$1`, so both
    // attendees share one result, yet each must get a problem line of its own.
    event!.attendees[1]!.password_hash = event!.attendees[0]!.password_hash;
    const problems = await loadEvents(repo, [{ event: event!, file: 'event.json' }], {
      hash,
      // Stands in for an scrypt that rejects the parameters; the text of its error is expected in
      // brackets at the end of each problem.
      scrypt: async () => {
        throw new Error('Invalid scrypt params');
      },
    });
    expect(problems).toEqual([
      'event.json: attendees[0] (id 1): field "password_hash": cannot be computed with these parameters (Invalid scrypt params)',
      'event.json: attendees[1] (id 2): field "password_hash": cannot be computed with these parameters (Invalid scrypt params)',
    ]);
    expect(await snapshot(repo)).toBe(before);
  });

  describe('several files at once', () => {
    // Checks data without a file on disk and gives it the shape `loadEvents` takes. Its assertion
    // makes sure that a problem seen later comes from the loader and not from the fixture.
    const checked = (name: string, data: Record<string, unknown>) => {
      const { event, problems } = checkEvent(data, name);
      expect(problems).toEqual([]);
      return { event: event as EventFile, file: name };
    };

    // The files are given as functions, so that they are built, and the assertion in `checked`
    // runs, inside the test and not while the table is read.
    it.each([
      [
        'a clash with an account of the file before',
        () => {
          const b = smallEvent('single-day');
          (b.attendees as Record<string, unknown>[])[0]!.id = 77; // alice.archer's name, another id
          return [checked('A.json', smallEvent('main')), checked('B.json', b)];
        },
        ['B.json: attendees[0] (id 77): field "username": already used by account 1 of A.json'],
      ],
      [
        'a clash with the store in the last file',
        () => {
          const b = smallEvent('single-day');
          // A.json is sound and comes first, so its accounts are already written in the
          // transaction when this clash turns up. The unchanged snapshot then shows that they were
          // rolled back.
          (b.attendees as Record<string, unknown>[])[0]!.username = 'zed';
          return [checked('A.json', smallEvent('main')), checked('B.json', b)];
        },
        ['B.json: attendees[0] (id 1): field "username": already used by stored account 50'],
      ],
      [
        'two files of the same edition',
        () => [checked('A.json', smallEvent('main')), checked('C.json', smallEvent('main'))],
        ['C.json: top level: field "edition": A.json is of the same edition'],
      ],
    ])('change nothing when any has a problem: %s', async (_name, files, expected) => {
      // the store holds one account, 50 "zed", of the single-day edition
      const stored = smallEvent('single-day');
      const [first] = stored.attendees as Record<string, unknown>[];
      // The name and address differ from those of the fixture's people, so that a clash arises
      // only where a case sets one up.
      stored.attendees = [{ ...first, id: 50, username: 'zed', email: 'zed@example.org' }];
      expect(await loadEvents(repo, [checked('stored.json', stored)], { hash })).toEqual([]);
      const before = await snapshot(repo);
      const problems = await loadEvents(repo, files(), { hash });
      // Whole messages are compared here, but further problems beside them are allowed.
      for (const p of expected) expect(problems).toContain(p);
      expect(await snapshot(repo)).toBe(before);
    });

    it('are written together when all are sound', async () => {
      // The two events share attendee ids. The same id with the same name is one account attending
      // both editions, not a clash, and loading the second must not take it off the first's list.
      const files = [checked('A.json', smallEvent('main')), checked('B.json', smallEvent('single-day'))];
      expect(await loadEvents(repo, files, { hash })).toEqual([]);
      expect((await repo.accounts.delegates('main')).map((a) => a.id)).toEqual([1, 2, 3]);
      expect((await repo.accounts.delegates('single-day')).map((a) => a.id)).toEqual([1, 2, 3]);
    });
  });

  it('checks the single-day programme as one day', () => {
    const e = smallEvent('single-day');
    // The event goes straight to `checkEvent` with no JSON between, so the key is still present
    // with the value undefined, which must count as missing.
    (e.programme as Record<string, unknown>).title = undefined;
    expect(checkEvent(e, 'day.json').problems).toEqual(['day.json: programme: field "title": is missing']);
  });
});
