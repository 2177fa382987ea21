import { html } from 'lit-html';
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

export interface SavedStatus {
  /** The delegate list or the programme has just loaded. */
  loaded(): void;
  /** A fetch of the load sequence fell back to saved content. */
  fellBack(): void;
}

/** The landing menu's line that says the app shows saved content, and from when. */
export function createSavedStatus(p: Platform): SavedStatus {
  let shown = false;
  return {
    loaded: () => p.keys.set(SAVED_AT_KEY, String(p.now())),
    fellBack() {
      // the first fallback of a run tells from when; later loads of the same run do not move it
      if (shown) return;
      const stored = p.keys.get(SAVED_AT_KEY);
      const at = stored === null ? Number.NaN : Number(stored);
      // nothing was ever saved: there is no saved content to speak of
      if (!Number.isFinite(at)) return;
      shown = true;
      p.screens.render('saved_status', html`${savedContentText(at)}`);
    },
  };
}
