// The plain-text answers of sign-in and of the posts. Plain constants, with no schema: the sign-in
// screen reads them.

/** The answer of a post that the server took; any other text is a refusal, which the app may show. */
export const accepted = 'success';

/** Sign-in's answer to a user name or password it does not know; otherwise it answers the user id. */
export const signInRefused = '0';
