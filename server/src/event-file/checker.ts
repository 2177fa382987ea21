// What every section's check shares: the list of problems of one file and the field checks.

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

// biome-ignore lint/suspicious/noControlCharactersInRegex: a one-line text may not hold these
export const controlChars = /[\u0000-\u0008\u000a-\u001f\u007f]/;

export interface TextRules {
  required?: boolean;
  /** Longest length, in UTF-16 units; 20,000 by default. */
  max?: number;
  /** Whether line breaks are allowed. */
  multiLine?: boolean;
}

/** Collects the problems of one file; every problem names the file, the item and the field. */
export interface Checker {
  readonly problems: string[];
  problem(item: string, field: string, message: string): void;
  /** An optional (or required) text member. */
  text(o: Obj, key: string, item: string, rules?: TextRules): void;
  /** An array member; a missing one is a problem unless `required` is false. */
  array(o: Obj, key: string, item: string, required?: boolean): unknown[];
  /** An http(s) address, or with `mediaPath` also a path `media/…`. */
  address(o: Obj, key: string, item: string, mediaPath: boolean, required?: boolean): void;
  flag(o: Obj, key: string, item: string): void;
  /**
   * The element as an object whose members are all among `fields`, or null after naming the
   * problem; `what` names the item in the message ("a speaker").
   */
  object(v: unknown, item: string, what: string, fields: readonly string[]): Obj | null;
}

export const wholeNumber = (v: unknown) =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
  (typeof v === 'string' && /^[1-9]\d{0,14}$/.test(v));

/** How deep an event file may nest; the deepest part of the format, a sub-entry's speaker, is at 10. */
export const maxDepth = 16;

/** Whether a parsed JSON value nests deeper than `max` levels; walked without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

export function createChecker(file: string): Checker {
  const problems: string[] = [];
  const problem = (item: string, field: string, message: string): void => {
    problems.push(`${file}: ${item}${field ? `: field "${field}"` : ''}: ${message}`);
  };
  return {
    problems,
    problem,
    text(o, key, item, rules = {}) {
      const v = o[key];
      if (v === undefined || v === null) {
        if (rules.required) problem(item, key, 'is missing');
        return;
      }
      if (typeof v !== 'string') {
        problem(item, key, `must be a text, not ${typeof v}`);
        return;
      }
      const max = rules.max ?? 20_000;
      if (rules.required && v.trim() === '') problem(item, key, 'must not be empty');
      if (v.length > max) problem(item, key, `is longer than ${max} characters`);
      // PostgreSQL stores no NUL in a text column
      if (v.includes('\u0000')) problem(item, key, 'holds a NUL character (U+0000)');
      else if (!rules.multiLine && controlChars.test(v))
        problem(item, key, 'must be one line (no line breaks or control characters)');
    },
    array(o, key, item, required = true) {
      const v = o[key];
      if (v === undefined && !required) return [];
      if (!Array.isArray(v)) {
        problem(item, key, v === undefined ? 'is missing' : 'must be an array');
        return [];
      }
      return v;
    },
    address(o, key, item, mediaPath, required = false) {
      const v = o[key];
      if (v === undefined || v === null || (v === '' && !required)) {
        if (required) problem(item, key, 'is missing');
        return;
      }
      if (typeof v !== 'string') {
        problem(item, key, 'must be a text');
        return;
      }
      if (mediaPath && /^media\/[A-Za-z0-9._/-]+$/.test(v) && !v.includes('..')) return;
      try {
        const u = new URL(v);
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      } catch {
        problem(
          item,
          key,
          mediaPath ? 'must be an http(s) address or a path media/…' : 'must be an http(s) address',
        );
      }
    },
    flag(o, key, item) {
      const v = o[key];
      if (v === undefined || v === null) return;
      if (!['boolean', 'number', 'string'].includes(typeof v))
        problem(item, key, 'must be a flag (true, false, 1, 0)');
    },
    object(v, item, what, fields) {
      if (!isObj(v)) {
        problem(item, '', 'must be an object');
        return null;
      }
      for (const k of Object.keys(v)) if (!fields.includes(k)) problem(item, k, `is not a field of ${what}`);
      return v;
    },
  };
}
