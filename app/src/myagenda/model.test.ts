/*
 * Checks clashesOf on pairs of talks and then on one talk that meets two others. Each table row
 * gives two talks and whether they should clash, with clock texts turned into instants by the
 * helpers. The pairs cover touching spans, missing ends, an unreadable time and sub-agenda items.
 */
import { describe, expect, it } from 'vitest';
import { clashesOf } from './model';
import { keyText, type Talk } from './talks';

const at = (hhmm: string | null) => (hhmm === null ? null : Date.parse(`2027-05-17T${hhmm}:00Z`));
/**
 * The day is only a heading and doesn't shift the instants: the Tuesday talk still starts together
 * with the Monday item, so that pair clashes only because related compares days.
 */
function talk(title: string, start: string | null, end: string | null, parent = '', day = 'Monday'): Talk {
  return {
    day,
    parent,
    title,
    time: '',
    room: '',
    speakers: [],
    description: '',
    order: 0,
    article: 'main-article',
    start: at(start),
    end: at(end),
  };
}

describe('clashes', () => {
  it.each([
    ['overlapping', talk('A', '09:00', '10:00'), talk('B', '09:30', '10:30'), true],
    ['one inside the other', talk('A', '09:00', '11:00'), talk('B', '09:30', '10:00'), true],
    ['back to back', talk('A', '09:00', '10:00'), talk('B', '10:00', '11:00'), false],
    ['apart', talk('A', '09:00', '10:00'), talk('B', '11:00', '12:00'), false],
    ['same start, no ends', talk('A', '09:00', null), talk('B', '09:00', null), true],
    ['a start inside a span', talk('A', '09:00', '10:00'), talk('B', '09:30', null), true],
    ['a start at the end of a span', talk('A', '09:00', '10:00'), talk('B', '10:00', null), false],
    ['an unreadable time', talk('A', '09:00', '10:00'), talk('B', null, null), false],
    [
      'a talk and its own sub-agenda item',
      talk('A', '09:00', '10:00'),
      talk('A.1', '09:00', '09:30', 'A'),
      false,
    ],
    [
      'sub-agenda items side by side',
      talk('A.1', '09:00', '09:30', 'A'),
      talk('A.2', '09:00', '09:45', 'A'),
      true,
    ],
    [
      'an item and a talk of another day with its parent title',
      talk('A', '09:00', '10:00', '', 'Tuesday'),
      talk('A.1', '09:00', '09:30', 'A'),
      true,
    ],
  ])('%s', (_name, a, b, clash) => {
    const found = clashesOf([a, b]);
    // A talk without clashes has no entry in the map, so an empty list would fail here.
    expect(found.get(keyText(a))).toEqual(clash ? [b.title] : undefined);
    expect(found.get(keyText(b))).toEqual(clash ? [a.title] : undefined);
  });

  // B and C each fall inside A's 09:00 to 11:00, and their titles keep the input order.
  it('names every talk a talk clashes with', () => {
    const a = talk('A', '09:00', '11:00');
    expect(clashesOf([a, talk('B', '09:00', '09:30'), talk('C', '10:00', '10:30')]).get(keyText(a))).toEqual([
      'B',
      'C',
    ]);
  });
});
