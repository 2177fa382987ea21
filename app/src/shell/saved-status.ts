import { html } from 'lit-html';
import type { ContentCache, RowId } from '../content/cache';
import type { SavedEntry, SavedStatus } from '../content/load-sequence';
import type { Platform } from '../platform/types';

/** Persistent key: when the delegate list or the programme last loaded, in ms since the epoch. */
export const SAVED_AT_KEY = 'content_saved_at';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The status line for content saved at `at` (ms), in the phone's local time: "… from 24 Dec, 10:42." */
export function savedContentText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Showing saved content from ${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}.`;
}

const isRow = (entry: SavedEntry): entry is RowId =>
  entry === 'delegate' || entry === 'speakers' || entry === 'workshops';

/** The landing menu's line that says the app shows saved content, and from when. */
export function createSavedStatus(p: Platform, cache: ContentCache): SavedStatus {
  const storedAt = () => {
    const stored = p.keys.get(SAVED_AT_KEY);
    const at = stored === null ? Number.NaN : Number(stored);
    return Number.isFinite(at) ? at : null;
  };
  // taken before this run's loads move the key: a fallback shows content saved by an earlier run
  let savedAt = storedAt();
  let shown = false;
  const holds = async (entry: SavedEntry) => {
    if (isRow(entry)) return (await cache.readRow(entry)) !== undefined;
    const text = cache.getString(entry);
    return text !== null && text !== '';
  };
  return {
    begin() {
      savedAt = storedAt();
    },
    loaded: () => p.keys.set(SAVED_AT_KEY, String(p.now())),
    async fellBack(entry) {
      // the first fallback of a run tells from when; later ones of the same run do not move it
      if (shown || savedAt === null) return;
      // a fetch that falls back to nothing shows no saved content (a first start, say)
      if (!(await holds(entry))) return;
      if (shown) return;
      shown = true;
      p.screens.render('saved_status', html`${savedContentText(savedAt)}`);
    },
  };
}
