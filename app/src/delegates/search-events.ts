/** The field events that start a search. */
export interface SearchEvents {
  keydown(): void;
  input(): void;
  keyup(): void;
}

/**
 * Starts `search` on every change of the field (typing, pasting, the clear button, an input method)
 * and on every key release. A key release that ends a keystroke which has already changed the text
 * searched on that change, so it starts nothing more: one keystroke, one search.
 */
export function searchEvents(search: () => void): SearchEvents {
  // a key has gone down in the field and not yet come up
  let keyDown = false;
  // the text changed while that key was down, and the change has searched
  let changedByKey = false;
  return {
    keydown() {
      keyDown = true;
    },
    input() {
      if (keyDown) changedByKey = true;
      search();
    },
    keyup() {
      const searched = changedByKey;
      keyDown = false;
      changedByKey = false;
      if (!searched) search();
    },
  };
}
