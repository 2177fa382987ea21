/*
 * Turns environment variables into the settings a build is made with, and stops with an error that
 * names the variable when a value is malformed. Blank or absent values fall back to the defaults,
 * which go through the same checks as given ones. Two values have no default: a missing token
 * gives a warning and an empty string, and a missing year gives null.
 */
import type { BuildSettings } from '../app/src/editions/built-settings.ts';

export type { BuildSettings };

const defaults = {
  EVENT_SERVER_BASE: 'http://127.0.0.1:8080/',
  SINGLE_DAY_SERVER_BASE: 'http://127.0.0.1:8081/',
  TWITTER_PREFIX: 'https://twitter.com/',
  VENUE_MAP_URL:
    'https://www.google.com/maps/search/?api=1&query=Kingsway Hall Conference Centre, London WC2B 6AA',
  SINGLE_DAY_VENUE_MAP_URL:
    'https://www.google.com/maps/search/?api=1&query=Manchester Central Convention Complex, Manchester M2 3GX',
  ORGANISER_NAME: 'Vantrells',
  REQUEST_TIMEOUT_MS: '30000',
  REQUEST_STALL_MS: '8000',
  EVENT_TIME_ZONE: 'Europe/London',
};

function timeZone(value: string): string {
  try {
    // The constructor throws a RangeError for an unknown zone, which serves as the check.
    return new Intl.DateTimeFormat('en-GB', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`EVENT_TIME_ZONE must be an IANA time zone name such as Europe/London, not "${value}"`);
  }
}

function year(value: string | undefined): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  // The text is already trimmed, so " 2031 " gives 2031, while "31" is refused.
  if (!/^\d{4}$/.test(text)) throw new Error('EVENT_YEAR must be a year of four digits');
  return Number(text);
}

function base(name: string, value: string): string {
  // The parsed address serves only for the check, and text that is no absolute address throws
  // here. The value itself is returned as given, with a slash added if it lacks one.
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address`);
  return value.endsWith('/') ? value : `${value}/`;
}

/** Reads and checks the build settings; a missing business-card token is reported, not invented. */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  warn: (message: string) => void,
): BuildSettings {
  // Uses || and not ??, so a variable set to nothing but spaces also takes its default.
  const get = (k: keyof typeof defaults) => env[k]?.trim() || defaults[k];
  const token = env.BUSINESS_CARD_TOKEN?.trim() ?? '';
  if (token && !/^[0-9a-f]{40}$/.test(token)) {
    throw new Error('BUSINESS_CARD_TOKEN must be 40 lower-case hexadecimal digits');
  }
  if (!token) {
    warn(
      'BUSINESS_CARD_TOKEN is not set: this build cannot give business cards. Set it to the token of your event server (npm start does this for the reference server).',
    );
  }
  const ms = (name: 'REQUEST_TIMEOUT_MS' | 'REQUEST_STALL_MS') => {
    const value = Number(get(name));
    // "8000" passes, while "0", "1.5" and "8s" are refused; the last becomes NaN.
    if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number of ms`);
    return value;
  };
  const twitter = get('TWITTER_PREFIX');
  return {
    eventServerBase: base('EVENT_SERVER_BASE', get('EVENT_SERVER_BASE')),
    singleDayServerBase: base('SINGLE_DAY_SERVER_BASE', get('SINGLE_DAY_SERVER_BASE')),
    businessCardToken: token,
    twitterPrefix: twitter.endsWith('/') ? twitter : `${twitter}/`,
    venueMapUrl: get('VENUE_MAP_URL'),
    singleDayVenueMapUrl: get('SINGLE_DAY_VENUE_MAP_URL'),
    organiserName: get('ORGANISER_NAME'),
    requestTimeoutMs: ms('REQUEST_TIMEOUT_MS'),
    requestStallMs: ms('REQUEST_STALL_MS'),
    eventTimeZone: timeZone(get('EVENT_TIME_ZONE')),
    eventYear: year(env.EVENT_YEAR),
  };
}
