// Texts the attendees see word for word, shared by several features. They are the organisers'
// wording, spelling and punctuation included ("Use maybe limited." is theirs): do not correct them.
// Each feature keeps its own such texts in one marked block beside its code.

/** A notice's title and text. */
export interface NoticeText {
  title: string;
  text: string;
}

/** The notice of a content fetch that got no answer. */
export const CONNECTION_ERROR: NoticeText = {
  title: 'Connection Error!',
  text: 'A connection to the server is unavailable at present. Use maybe limited.',
};

/** The title of a refused or failed submission. */
export const TRY_AGAIN = 'Try Again';

/** The notice of a submission the server refused, where the server's own text is not shown. */
export const REFUSED: NoticeText = {
  title: TRY_AGAIN,
  text: 'An unexpected error has occurred. Please try again.',
};

/** The line of a screen that has nothing stored to show. */
export const NO_DATA = 'No data available. Please log out.';

/** The app's own picture for a person without a photo. */
export const PLACEHOLDER_PHOTO = 'img/dummy.png';

/** The notice of the main edition when the server no longer knows the attendee's session. */
export const SIGNED_OUT: NoticeText = {
  title: 'Signed out',
  text: 'Your sign-in has ended. Please sign in again.',
};

/** The single-day page's notice when the server knows no session: it has no sign-in of its own. */
export const SIGN_IN_FIRST =
  'Please sign in first: open the event app, sign in, then come back to this page.';
