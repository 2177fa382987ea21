import type { HttpOutcome, Platform } from '../platform/types';
import type { Edition } from './edition';
import type { UserId } from './user-id';
import { SIGN_IN_FIRST, SIGNED_OUT } from './verbatim';

/** The server's answer to a request whose session it does not know (ended, or never begun): 401 or 403. */
export function isRefusedSession(outcome: HttpOutcome): boolean {
  return !outcome.ok && (outcome.status === 401 || outcome.status === 403);
}

/** What the app does when the event server refuses the attendee's session. */
export interface RefusedSession {
  /** Tells the attendee; in the main edition also signs them out onto the sign-in screen. */
  refused(): void;
  /** Whether a refusal ends the signed-in run (main), or the saved content goes on showing (single-day). */
  readonly signsOut: boolean;
}

export function createRefusedSession(p: Platform, user: UserId, edition: Edition): RefusedSession {
  if (edition === 'single-day') {
    // this page has no sign-in of its own: the attendee signs in on the event app's page
    return { signsOut: false, refused: () => p.notices.info(SIGN_IN_FIRST) };
  }
  return {
    signsOut: true,
    refused() {
      // without a reload, so that a form keeps what the attendee typed; the content cache stays.
      // No sign-out request: its cleared cookie could arrive after the next sign-in's.
      user.signOut();
      p.notices.hideLoading();
      p.screens.show('login', 'form-extras');
      p.notices.error(SIGNED_OUT.title, SIGNED_OUT.text, 4);
    },
  };
}
