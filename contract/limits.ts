// The longest values and the fixed forms of what the event server accepts, from the forms and from
// event files alike. Plain constants, so that a screen can read them without the schema library.

/** Longest ticket name of an attendee. */
export const ticketMaxLength = 500;
/** Longest e-mail address (RFC 5321's path limit). */
export const emailMaxLength = 254;
/** The highest account id: the app and the server's routes take ids of up to 15 digits. */
export const maxAttendeeId = 999_999_999_999_999;

/** A user name: what sign-in takes besides the e-mail address. */
export const usernamePattern = '^[A-Za-z0-9._@+-]{1,100}$';
/** An e-mail address as the server stores one: no spaces, quotes or control characters, a dotted domain. */
export const emailPattern =
  '^[^\\s\\u0000-\\u001f\\u007f@<>()",;:\\\\[\\]]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\\.[A-Za-z0-9-]{1,63})+$';

/** Longest id text in a form or an address (a user id has at most 15 digits; more is refused later). */
export const idTextMaxLength = 20;
/** The submission key's form: what the app makes (32 hex digits), with room for other clients. */
export const submissionKeyPattern = '^[A-Za-z0-9_-]{16,64}$';
/** Longest value of a ticked box of a form (browsers send "on"). */
export const tickedMaxLength = 10;

/** Longest texts of the attendees' own posts. */
export const postLimits = {
  subject: 200,
  message: 10_000,
  question: 5000,
} as const;

/** Longest sign-in fields: a user name or e-mail address, and a password. */
export const signInLimits = { username: emailMaxLength, password: 1024 } as const;
/** Longest password that the password pages take. */
export const newPasswordMaxLength = 200;
/** Longest token in an address: a business card's, or that of a password link. */
export const tokenMaxLength = 100;
