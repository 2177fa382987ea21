import type { NavHistory } from '../src/platform/types';

export interface MemoryHistory extends NavHistory {
  /** The entries' states, oldest first. */
  entries: unknown[];
  /** The index of the current entry. */
  index: number;
  /** Resolves once the last move has been heard. */
  moved: Promise<void>;
}

/** A session history in memory; like a browser's, a move is heard a moment after it was asked for. */
export function createMemoryHistory(): MemoryHistory {
  const listeners: ((state: unknown) => void)[] = [];
  const h: MemoryHistory = {
    entries: [null],
    index: 0,
    moved: Promise.resolve(),
    state: () => h.entries[h.index],
    push(state) {
      h.entries = [...h.entries.slice(0, h.index + 1), state];
      h.index = h.entries.length - 1;
    },
    replace(state) {
      h.entries[h.index] = state;
    },
    go(delta) {
      const to = h.index + delta;
      // before the first entry lies the page the app was opened from: the app is left
      if (to < 0 || to >= h.entries.length) return;
      h.index = to;
      const state = h.entries[to];
      h.moved = h.moved.then(() => {
        for (const listener of listeners) listener(state);
      });
    },
    onPop: (listener) => void listeners.push(listener),
  };
  return h;
}
