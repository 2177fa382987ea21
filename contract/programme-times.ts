// How the programme's day headings and entry times are read, the same on the phone and in the
// event server's feeds, so that a talk has one time wherever it is shown.

/** A calendar date of the event; `month` runs 1 to 12. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** A time span of one entry in minutes after midnight; `end` is null when the text gives no end. */
export interface TimeSpan {
  start: number;
  end: number | null;
}

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const FULL_WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const FULL_MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

// a word names a weekday or month by its full name or its first three letters ("Tue", "Sept" too)
function nameIndex(word: string, short: string[], full: string[]): number {
  const i = short.indexOf(word.slice(0, 3));
  if (i < 0) return -1;
  return full[i].startsWith(word) || word === 'sept' || word === 'tues' || word === 'thurs' ? i : -1;
}

const weekdayOf = (d: LocalDate) => new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
const isRealDate = (d: LocalDate) => {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day));
  return t.getUTCFullYear() === d.year && t.getUTCMonth() === d.month - 1 && t.getUTCDate() === d.day;
};

/**
 * The date in a day heading or date line ("Monday 17th May", "Thursday 10th June, Manchester",
 * "Tue 18 May 2027", "May 18th"). The year is the one written in the text, else `year` (the
 * setting), else the first year from `thisYear - 1` on in which the date falls on the named
 * weekday, else `thisYear`. Null when no real date can be read.
 */
export function readDate(text: string, opts: { year: number | null; thisYear: number }): LocalDate | null {
  const words = text.toLowerCase().match(/\d+(?:st|nd|rd|th)?|[a-z]+/g) ?? [];
  const monthAt = words.findIndex((w) => nameIndex(w, MONTHS, FULL_MONTHS) >= 0);
  if (monthAt < 0) return null;
  const month = nameIndex(words[monthAt], MONTHS, FULL_MONTHS) + 1;
  const number = (w: string | undefined) =>
    w && /^\d{1,2}(st|nd|rd|th)?$/.test(w) ? Number.parseInt(w, 10) : NaN;
  let day = number(words[monthAt - 1]);
  if (Number.isNaN(day) && words[monthAt - 1] === 'of') day = number(words[monthAt - 2]);
  if (Number.isNaN(day)) day = number(words[monthAt + 1]);
  if (Number.isNaN(day)) return null;
  const written = words.find((w) => /^\d{4}$/.test(w));
  const weekday = words.map((w) => nameIndex(w, WEEKDAYS, FULL_WEEKDAYS)).find((i) => i >= 0);
  const at = (year: number): LocalDate => ({ year, month, day });
  const fixed = written ? Number(written) : opts.year;
  if (fixed !== null) return isRealDate(at(fixed)) ? at(fixed) : null;
  if (weekday === undefined) return isRealDate(at(opts.thisYear)) ? at(opts.thisYear) : null;
  // weekdays repeat within 28 years, and a 29th of February within 40
  for (let year = opts.thisYear - 1; year < opts.thisYear + 40; year++) {
    if (isRealDate(at(year)) && weekdayOf(at(year)) === weekday) return at(year);
  }
  return null;
}

const CLOCK = /^(\d{1,2})(?:[:.](\d{2}))?\s*([ap]\.?m\.?)?$/;

function clockMinutes(text: string, meridiem?: string): { minutes: number; meridiem?: string } | null {
  const m = CLOCK.exec(text.trim().toLowerCase());
  if (!m) return null;
  const mer = m[3]?.[0] ?? meridiem;
  // an hour alone ("9") is a number, not a time, unless am or pm says so
  if (m[2] === undefined && !mer) return null;
  let hours = Number(m[1]);
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  if (minutes > 59) return null;
  if (mer) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (mer === 'p' ? 12 : 0);
  } else if (hours > 23) return null;
  return { minutes: hours * 60 + minutes, meridiem: m[3]?.[0] };
}

/** The span of an entry's `time` text ("09:20 - 09:30", "10:00", "2pm – 3.30pm"); null when it holds no time. */
export function readTimeSpan(text: unknown): TimeSpan | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(/\s*(?:-|–|—|to)\s*/i).filter((s, i) => i === 0 || s !== '');
  if (parts.length < 1 || parts.length > 2) return null;
  const endPart = parts[1] !== undefined ? clockMinutes(parts[1]) : null;
  if (parts[1] !== undefined && !endPart) return null;
  // "2 - 3.30pm": a start without am or pm takes the end's, where that keeps it before the end
  const inherited = endPart?.meridiem ? clockMinutes(parts[0], endPart.meridiem) : null;
  const start =
    inherited && endPart && inherited.minutes < endPart.minutes ? inherited : clockMinutes(parts[0]);
  if (!start) return null;
  if (!endPart || endPart.minutes === start.minutes) return { start: start.minutes, end: null };
  // an end before the start runs past midnight
  const end = endPart.minutes < start.minutes ? endPart.minutes + 24 * 60 : endPart.minutes;
  return { start: start.minutes, end };
}
