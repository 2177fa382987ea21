export type Edition = 'main' | 'single-day';

/** Everything an edition is configured with. */
export interface EditionSettings {
  edition: Edition;
  /** Scheme and host of the event server, ending with "/". */
  serverBase: string;
  /** 40 lower-case hex digits, or empty when the build was given none. */
  businessCardToken: string;
  /** Scheme and host of the Twitter web site, ending with "/". */
  twitterPrefix: string;
  venueMapUrl: string;
  organiserName: string;
  /** Path of the question form, under the server base. */
  questionPath: string;
  /** Time limit of every request but sign-in, in ms. */
  requestTimeoutMs: number;
  /** Longest wait for the next byte of an answer, in ms. */
  requestStallMs: number;
  /** IANA time zone name of the event's venue: the programme's times are read in it. */
  eventTimeZone: string;
  /** The year of the event days, or null to read it from the weekday of each day heading. */
  eventYear: number | null;
}
