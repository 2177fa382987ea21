/*
 * Picks one edition's settings out of the build's values, which hold both editions' servers and
 * venue maps side by side.
 */
import type { Edition, EditionSettings } from '../content/edition';
import type { BuildSettings as BuiltSettings } from './built-settings';

/**
 * Only a type declaration: the build must supply the value. It is read when `editionSettings` is
 * called without a second argument.
 */
declare const __APP_SETTINGS__: BuiltSettings;

/** The settings of one edition, from those the build was given. */
export function editionSettings(edition: Edition, built: BuiltSettings = __APP_SETTINGS__): EditionSettings {
  const main = edition === 'main';
  return {
    edition,
    serverBase: main ? built.eventServerBase : built.singleDayServerBase,
    businessCardToken: built.businessCardToken,
    twitterPrefix: built.twitterPrefix,
    venueMapUrl: main ? built.venueMapUrl : built.singleDayVenueMapUrl,
    organiserName: built.organiserName,
    questionPath: main ? 'api/question_2_panel/' : 'api/question',
    requestTimeoutMs: built.requestTimeoutMs,
    requestStallMs: built.requestStallMs,
    eventTimeZone: built.eventTimeZone,
    eventYear: built.eventYear,
  };
}
