import type { Keys } from '../platform/types';

// Who is signed in is held only under the persistent key `user_id`: the body of the last successful
// sign-in answer, kept as the server sent it. Sign-out writes the text "null" there instead of removing
// the key, and "null" means signed out for the same reason an absent key does: only a text that reads
// as a number counts as signed in (a blank text reads as zero). The check is that reading, not a
// comparison with "null", so any other leftover text also leads to the sign-in screen.
const KEY = 'user_id';
const SIGNED_OUT = 'null';

/** Whether a stored text reads as a number: decimal with sign, point and exponent, or hex after 0x; blank counts as zero. */
export function readsAsNumber(stored: string | null): boolean {
  if (stored === null) return false;
  const text = stored.trim();
  if (text === '') return true;
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) || /^0x[0-9a-f]+$/i.test(text);
}

/** The signed-in attendee's id, read anew each time a request or form needs it. */
export interface UserId {
  /** The stored text as requests and forms carry it; empty when nothing was ever stored. */
  read(): string;
  /** Stores a sign-in answer's body, unchanged, as the user id. */
  signIn(id: string): void;
  signOut(): void;
  isSignedIn(): boolean;
}

export function createUserId(keys: Keys): UserId {
  return {
    read: () => keys.get(KEY) ?? '',
    signIn: (id) => keys.set(KEY, id),
    signOut: () => keys.set(KEY, SIGNED_OUT),
    isSignedIn: () => readsAsNumber(keys.get(KEY)),
  };
}
