import type { Edition } from './edition';
import { present } from './values';

// What each content fetch accepts: an answer whose structure the screen cannot read is a failure of
// that fetch, so it never replaces the saved copy. Single records of the wrong kind inside a good
// list are left to the screens, which skip them.

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** A member that, when present, must be of the kind. */
const absentOr = (v: unknown, kind: (v: unknown) => boolean) => !present(v) || kind(v);

/** A delegate list answer: an object with a `delegate_list` array. */
export function isDelegateList(v: unknown): boolean {
  return isObject(v) && Array.isArray(v.delegate_list);
}

/** A programme: `agendas` an object of day objects whose `sessions`, where present, is an array; in the single-day edition one day object with `sessions`. */
export function isProgramme(v: unknown, edition: Edition): boolean {
  if (!isObject(v)) return false;
  if (edition === 'single-day') return Array.isArray(v.sessions);
  const agendas = v.agendas;
  return (
    isObject(agendas) &&
    Object.values(agendas).every((day) => isObject(day) && absentOr(day.sessions, Array.isArray))
  );
}

/** A speakers answer: an array. */
export function isSpeakers(v: unknown): boolean {
  return Array.isArray(v);
}

/** A resources record: an object whose `info`, `links` and `downloads`, where present, are arrays. */
export function isResources(v: unknown): boolean {
  return isObject(v) && [v.info, v.links, v.downloads].every((m) => absentOr(m, Array.isArray));
}

/** A details record: an object whose `ticket`, `user` and `user_additional`, where present, are objects. */
export function isDetails(v: unknown): boolean {
  return isObject(v) && [v.ticket, v.user, v.user_additional].every((m) => absentOr(m, isObject));
}
