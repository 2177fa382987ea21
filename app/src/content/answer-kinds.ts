import type { DelegateList } from '../../../contract/delegates';
import type { MainDetails } from '../../../contract/my-details';
import type { AgendaDay, Programme, SingleDayProgramme } from '../../../contract/programme';
import type { Resources } from '../../../contract/resources';
import type { Edition } from './edition';
import { isObject, present } from './values';

// What each content fetch accepts: an answer whose structure the screen cannot read is a failure of
// that fetch, so it never replaces the saved copy. Single records of the wrong kind inside a good
// list are left to the screens' decoders, which skip them. The members are named by the contract's
// types; the checks are small ones by hand, since they run where the sign-in screen's code does,
// which has no room for a schema engine.

/** A member of a contract record `T`, by name; undefined for anything that is not an object. */
const of = <T>(v: unknown, key: keyof T & string): unknown => (isObject(v) ? v[key] : undefined);

/** A member that, when present, must be of the kind. */
const absentOr = (v: unknown, kind: (v: unknown) => boolean) => !present(v) || kind(v);

/** A delegate list answer: an object with a `delegate_list` array. */
export function isDelegateList(v: unknown): boolean {
  return Array.isArray(of<DelegateList>(v, 'delegate_list'));
}

/** A programme: `agendas` an object of day objects whose `sessions`, where present, is an array; in the single-day edition one day object with `sessions`. */
export function isProgramme(v: unknown, edition: Edition): boolean {
  if (edition === 'single-day') return Array.isArray(of<SingleDayProgramme>(v, 'sessions'));
  const agendas = of<Programme>(v, 'agendas');
  return (
    isObject(agendas) &&
    Object.values(agendas).every(
      (day) => isObject(day) && absentOr(of<AgendaDay>(day, 'sessions'), Array.isArray),
    )
  );
}

/** A speakers answer: an array. */
export function isSpeakers(v: unknown): boolean {
  return Array.isArray(v);
}

/** A resources record: an object whose `info`, `links` and `downloads`, where present, are arrays. */
export function isResources(v: unknown): boolean {
  const lists: (keyof Resources)[] = ['info', 'links', 'downloads'];
  return isObject(v) && lists.every((m) => absentOr(v[m], Array.isArray));
}

/** A details record: an object whose `ticket`, `user` and `user_additional`, where present, are objects. */
export function isDetails(v: unknown): boolean {
  const parts: (keyof MainDetails)[] = ['ticket', 'user', 'user_additional'];
  return isObject(v) && parts.every((m) => absentOr(v[m], isObject));
}
