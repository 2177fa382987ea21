/*
 * Checks that a programme survives the trip into the editor's draft and back, in both the
 * named-days and the single-day shape. The shared answers are built once and reused, so the tests
 * change only drafts, which `draftOf` deep-copies.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, move, saveBody } from './programme-model';
import type { Entry, ProgrammeAnswer } from './shapes';

type Days = { agendas: Record<string, { sessions: Entry[] }> };

const speakers = [
  { id: 1, name: 'Helen Ashworth', position: 'Permanent Secretary', organisation: 'Cabinet Office' },
  { id: 2, name: 'Marcus Obi', organisation: 'Leeds City Council' },
];
/**
 * What `refOf` makes of the speakers above: `organisation` becomes `org`, and speaker 2, having no
 * position, gets no such key.
 */
const ref1 = { id: 1, name: 'Helen Ashworth', position: 'Permanent Secretary', org: 'Cabinet Office' };
const ref2 = { id: 2, name: 'Marcus Obi', org: 'Leeds City Council' };

const twoDays: ProgrammeAnswer = {
  version: '7',
  programme: {
    agendas: {
      'Monday 17th May': {
        sessions: [
          { time: '09:00', title: 'Keynote', speakers: [ref1] },
          {
            time: '10:00',
            title: 'Panel',
            speakers: [ref1, ref2],
            sub: [{ title: 'Part one', speakers: [ref2] }],
          },
        ],
      },
      'Tuesday 18th May': { sessions: [{ is_break: 1, title: 'Lunch' }] },
    },
  },
  speakers,
};

/**
 * Has no `agendas` key, which is what sends `draftOf` down its single-day branch.
 */
const oneDay: ProgrammeAnswer = {
  version: 'v3',
  programme: { title: 'Northern Forum', date: 'Thursday 3rd June', sessions: [{ title: 'Welcome' }] },
  speakers: [],
};

describe('the programme as the editor holds it', () => {
  it.each([
    ['two named days', twoDays],
    ['one day', oneDay],
  ])('comes back in its own shape when nothing changed (%s)', (_, answer) => {
    expect(saveBody(draftOf(answer))).toEqual(answer);
  });

  it('keeps the loaded answer as it was while the draft changes', () => {
    const d = draftOf(twoDays);
    d.days[0]!.sessions[0]!.title = 'Changed';
    expect((twoDays.programme as Days).agendas['Monday 17th May']!.sessions[0]!.title).toBe('Keynote');
  });

  it('names each speaker as they now stand, and no more a removed one, on entries and sub-entries', () => {
    const d = draftOf(twoDays);
    d.speakers[0]!.name = 'Dame Helen Ashworth';
    // Removes speaker 2 from the speaker list alone. The entries still name both until `saveBody`
    // rebuilds their references by id.
    d.speakers.splice(1, 1);
    const monday = (saveBody(d).programme as Days).agendas['Monday 17th May']!.sessions;
    expect(monday[0]!.speakers).toEqual([{ ...ref1, name: 'Dame Helen Ashworth' }]);
    expect(monday[1]!.speakers).toEqual([{ ...ref1, name: 'Dame Helen Ashworth' }]);
    // A sub-entry that loses its last speaker keeps an empty array rather than losing the key.
    expect(monday[1]!.sub![0]!.speakers).toEqual([]);
  });

  // The last two cases would leave the list at either end, so nothing moves. For 2 by -1, 'c' is
  // taken out first and then inserted at index 1 of the remaining ['a', 'b'].
  it.each([
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ])('moves item %i by %i', (from, by, want) => {
    const list = ['a', 'b', 'c'];
    move(list, from, by);
    expect(list).toEqual(want);
  });
});
