import { TZDate } from '@date-fns/tz';
import type { LocalDate } from '../../../contract/programme-times';

export {
  type LocalDate,
  readDate,
  readTimeSpan,
  type TimeSpan,
} from '../../../contract/programme-times';

// every build reads the same few times of each day again, and a zone's offset takes a while to work out
const instants = new Map<string, number>();

/** The instant, in ms since the epoch, of a number of minutes after midnight of a date in a time zone. */
export function instantOf(date: LocalDate, minutes: number, timeZone: string): number {
  const key = `${timeZone} ${date.year}-${date.month}-${date.day} ${minutes}`;
  let at = instants.get(key);
  if (at === undefined) {
    if (instants.size >= 10_000) instants.clear();
    at = new TZDate(date.year, date.month - 1, date.day, 0, minutes, timeZone).getTime();
    instants.set(key, at);
  }
  return at;
}

/** The date and the minutes after midnight of an instant, in a time zone. */
export function localNow(instant: number, timeZone: string): { date: LocalDate; minutes: number } {
  const d = new TZDate(instant, timeZone);
  return {
    date: { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() },
    minutes: d.getHours() * 60 + d.getMinutes(),
  };
}
