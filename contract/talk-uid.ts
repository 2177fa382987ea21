// How a talk is known across the app and the event server: My Agenda's stars, the personal
// calendar file and the server's calendar feed all name it the same way, so they cannot drift.

/** The text a talk or sub-agenda item is found by: its day heading, its talk's title ('' for none), its title. */
export const talkKey = (day: string, parent: string, title: string): string =>
  JSON.stringify([day, parent, title]);

/**
 * The UID of a talk's calendar event: what the talk is known by, under the event server's host
 * (`host` of its address, with the port), so it is stable across exports and unique per event.
 */
export const talkUid = (edition: string, key: string, host: string): string =>
  `${encodeURIComponent(`${edition}/${key}`)}@${host}`;
