/*
 * Replays field events through `searchEvents` and counts the searches they start. A new handler
 * set is made for each case, so only the order within a row matters.
 */
import { describe, expect, it } from 'vitest';
import { type SearchEvents, searchEvents } from './search-events';

describe('searchEvents', () => {
  // With Shift and a capital, the change searches once, the first release clears both flags
  // silently, and the second release finds no change and searches again: 2.
  it.each<[string, (keyof SearchEvents)[], number]>([
    ['a typed letter', ['keydown', 'input', 'keyup'], 1],
    ['a key that changes nothing (an arrow key)', ['keydown', 'keyup'], 1],
    ['a paste from the menu, the clear button, an input method without key events', ['input'], 1],
    ['a release with no press in the field (focus came in with the key down)', ['keyup'], 1],
    ['Shift and a capital: both releases, one change', ['keydown', 'keydown', 'input', 'keyup', 'keyup'], 2],
    ['a held key repeating', ['keydown', 'input', 'keydown', 'input', 'keydown', 'input', 'keyup'], 3],
    ['a change from the menu after a keystroke', ['keydown', 'input', 'keyup', 'input'], 2],
    ['a keystroke after a change from the menu', ['input', 'keydown', 'input', 'keyup'], 2],
  ])('%s searches %i times', (_, events, searches) => {
    let count = 0;
    const on = searchEvents(() => count++);
    for (const name of events) on[name]();
    expect(count).toBe(searches);
  });
});
