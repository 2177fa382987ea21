/** The settings the app is built with: read from the environment by the build, fixed in the app. */
export interface BuildSettings {
  eventServerBase: string;
  singleDayServerBase: string;
  businessCardToken: string;
  twitterPrefix: string;
  venueMapUrl: string;
  singleDayVenueMapUrl: string;
  organiserName: string;
  requestTimeoutMs: number;
  requestStallMs: number;
  /** IANA time zone name of the event's venue. */
  eventTimeZone: string;
  /** The year of the event days, or null to read it from the weekday of each day heading. */
  eventYear: number | null;
}
