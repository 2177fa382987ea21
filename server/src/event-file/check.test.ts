/*
 * Holds the event-file checker and the contract's schema to the same verdict on a table of small
 * edits. Each case applies its changes to the small main event, then passes the result to both:
 * the checker must give exactly the expected problem, or none, and the schema must accept or
 * refuse to match.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { MainEventFile } from '../../../contract/event-file.ts';
import { smallEvent } from '../../test-support/server.ts';
import { checkEvent } from './check.ts';

// The contract's event-file schema is what an organiser's editor holds a section to; the checker
// explains the same rules to whoever imports a file. The two must take and refuse the same values
// (references between sections, and unique ids and names, are the checker's alone).

type Change = [path: (string | number)[], value: unknown];

/** Sets (or with `undefined`, removes) the member at `path` of a parsed event file. */
function change(event: Record<string, unknown>, [path, value]: Change): void {
  // The walk stops one step short of the end, so the last key can be set or deleted on its holder:
  // ['speakers', 0, 'position'] walks to speakers[0] and sets position there. Each step before the
  // last must already exist in the event.
  let holder = event as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  const last = path.at(-1) as string | number;
  // Deleting differs from storing undefined, which would leave the key in place: the case with one
  // agenda day needs Tuesday's key gone.
  if (value === undefined) delete holder[last];
  else holder[last] = value;
}

/**
 * Path prefix shared by the session cases; its index 2 is the sessions[2] in the expected message.
 */
const keynote = ['programme', 'agendas', 'Monday 17th May', 'sessions', 2];
const photo = 'must be an http(s) address or a path media/…';

/**
 * Each row holds a name, the changes and the one problem expected, without its file name prefix;
 * null means both sides must accept the event.
 */
const cases: [string, Change[], string | null][] = [
  ['a tab in a one-line text', [[['speakers', 0, 'position'], 'CEO\tCTO']], null],
  [
    'pictures given as null and as empty',
    [
      [['speakers', 0, 'app_photo'], null],
      [['speakers', 1, 'app_photo'], ''],
    ],
    null,
  ],
  [
    'a flag and a speaker reference as texts',
    [
      [[...keynote, 'is_break'], '0'],
      [[...keynote, 'speakers', 0, 'id'], '1'],
    ],
    null,
  ],
  ['an attendee flag of 0', [[['attendees', 0, 'delegate_list'], 0]], null],
  [
    'a media path that climbs out',
    [[['speakers', 0, 'app_photo'], 'media/../config.json']],
    `speakers[0]: field "app_photo": ${photo}`,
  ],
  [
    'a script address',
    [[['resources', 'links', 0, 'url'], 'javascript:alert(1)']],
    `resources.links[0]: field "url": ${photo}`,
  ],
  [
    'an address without a host',
    [[['resources', 'downloads', 0, 'url'], 'https://']],
    `resources.downloads[0]: field "url": ${photo}`,
  ],
  [
    'a title of spaces',
    [[['resources', 'info', 0, 'title'], '   ']],
    'resources.info[0]: field "title": must not be empty',
  ],
  [
    'a room over two lines',
    [[[...keynote, 'room'], 'Hall\nA']],
    'programme.agendas["Monday 17th May"].sessions[2]: field "room": must be one line (no line breaks or control characters)',
  ],
  ['a speaker without a name', [[['speakers', 1, 'name'], null]], 'speakers[1]: field "name": is missing'],
  ['links given as null', [[['resources', 'links'], null]], 'resources: field "links": must be an array'],
  [
    'an attendee flag of 2',
    [[['attendees', 1, 'allow_contact'], 2]],
    'attendees[1] (id 2): field "allow_contact": must be true or false',
  ],
  [
    'one agenda day',
    [[['programme', 'agendas', 'Tuesday 18th May'], undefined]],
    'programme: field "agendas": must hold at least two event days',
  ],
];

describe('an event file', () => {
  it.each(cases)('with %s: the checker and the schema agree', (_name, changes, problem) => {
    const event = smallEvent('main');
    for (const c of changes) change(event, c);
    // The whole list is compared, so a second problem caused by the same change fails the case
    // too.
    expect(checkEvent(event, 'event.json').problems).toEqual(
      problem === null ? [] : [`event.json: ${problem}`],
    );
    // The schema is asked only for yes or no, so wording is pinned on the checker's side alone.
    expect(Value.Check(MainEventFile, event)).toBe(problem === null);
  });
});
