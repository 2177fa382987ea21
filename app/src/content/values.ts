import { accepted } from '../../../contract/replies';

/** Present: exists and is not null, false, 0 or the empty text ("0" is present). */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

/** A text that is always shown: absent or null shows as empty. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A flag that counts only as the text "1", the number 1 or true. */
export function isOne(v: unknown): boolean {
  return v === '1' || v === 1 || v === true;
}

/** Whole-number ids arrive as numbers or texts of digits and compare by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = typeof a === 'number' ? a : String(a).trim() === '' ? Number.NaN : Number(a);
  const y = typeof b === 'number' ? b : String(b).trim() === '' ? Number.NaN : Number(b);
  return Number.isFinite(x) && x === y;
}

/** Whether parsed JSON is an object with members (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Reads an object member safely from parsed JSON; undefined for anything that is not an object. */
export function member(obj: unknown, key: string): unknown {
  return isObject(obj) ? obj[key] : undefined;
}

/** The array itself, or an empty one for anything that is not an array. */
export function arrayOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A stored JSON text that holds an object, parsed; null when absent, empty, unreadable or not an object. */
export function parseStoredObject(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A submission's answer "success", as plain text or as a JSON text; anything else is a refusal. */
export function isSuccessReply(body: string): boolean {
  if (body === accepted) return true;
  try {
    return JSON.parse(body) === accepted;
  } catch {
    return false;
  }
}

/** Members of a contract record `T` as the screens read them, from a parsed value that may be anything. */
export function fieldsOf<T>(record: unknown) {
  const r = isObject(record) ? record : {};
  type Key = keyof T & string;
  return {
    /** A text always shown: absent or null is empty. */
    text: (key: Key): string => shown(r[key]),
    /** A text shown only when present: empty when it is not. */
    presentText: (key: Key): string => (present(r[key]) ? shown(r[key]) : ''),
    /** Whether the member is present. */
    flag: (key: Key): boolean => present(r[key]),
    /** The objects of a list member, each left for its own decoder; none for anything that is not a list. */
    list: (key: Key): unknown[] => arrayOf(r[key]),
    /** The member as it came. */
    raw: (key: Key): unknown => r[key],
  };
}
