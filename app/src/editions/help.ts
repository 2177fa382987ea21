/*
 * Holds help entries as plain headings and lines, which each edition's content places in its own
 * help list; a change to the wording here shows in both editions.
 */
import type { HelpEntry } from '../info/info-screens';

// Help wording that both editions share; each edition's content file adds its own entries.

export const delegateListHelp: HelpEntry = {
  heading: 'Delegate List',
  lines: [
    'Search the list by name, company or job title from the field at the top of the list: results appear once you have typed three characters. Empty the field to see the whole list again.',
    "Tap a delegate's row for more information about them. A Twitter or LinkedIn logo on a row means the delegate has given those details.",
    "A private message sent from the app carries your contact details, so the delegate can reply to you; the delegate's own address is never shown to you.",
  ],
};

/** What needs a connection; `extras` are listed right after signing in. */
export function connectionHelp(extras: string[] = []): HelpEntry {
  // The extras bring their own leading "- ", since every line is a plain string. With none the
  // entry has six lines; the single-day edition passes two Forum lines, which land after "-
  // Signing in" and make eight.
  return {
    heading: 'Internet Connection',
    lines: [
      'An internet connection is needed for:',
      '- Signing in',
      ...extras,
      '- An up-to-date delegate list',
      '- Asking a question to the panel',
      '- Changing your details',
      'Without a connection the app carries on with the data it last saved.',
    ],
  };
}

export const venueMapHelp: HelpEntry = {
  heading: 'Venue Map',
  lines: [
    'Tap the map picture on the Venue screen to open the map in your browser, where you can get directions to the venue.',
  ],
};
