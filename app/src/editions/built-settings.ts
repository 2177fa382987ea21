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
}
