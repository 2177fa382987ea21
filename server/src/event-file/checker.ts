import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

// Checks a value of an event file against its schema in the contract and names every problem in
// words an organiser can act on: the file, the item, the field, and what is wrong with it. The
// schemas say what is allowed; this says why a value is not.

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

// biome-ignore lint/suspicious/noControlCharactersInRegex: a one-line text may not hold these
export const controlChars = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** The JSON Schema keywords the contract's event-file schemas are written in. */
interface Schema {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  maxLength?: number;
  pattern?: string;
  not?: Schema;
  /** What an object is, in a message: "a speaker". */
  title?: string;
  /** What a value must be, in a message: "an e-mail address". */
  description?: string;
}

/** Where a value stands: the item that holds it and, for a member, the member's name. */
export interface At {
  item: string;
  field: string;
}

/** Collects the problems of one file; every problem names the file, the item and the field. */
export interface Checker {
  readonly problems: string[];
  problem(item: string, field: string, message: string): void;
  /**
   * Checks member `key` of `o` against the object schema that holds it; `path` names `o` for the
   * items within it. Answers whether the member is sound.
   */
  member(schema: TSchema, o: Obj, key: string, path: string): boolean;
  /** The elements of the array member `key` of `o`, which must be there; they are not looked at. */
  list(o: Obj, key: string, path: string): unknown[];
  /** Checks a value that stands at `at` against its schema; answers whether it is sound. */
  value(schema: TSchema, v: unknown, at: At, path: string): boolean;
  /** The members of `o` that its object schema has not, each a problem. */
  unknownMembers(schema: TSchema, o: Obj, item: string): void;
}

/** How deep an event file may nest; the deepest part of the format, a sub-entry's speaker, is at 10. */
export const maxDepth = 16;

/** Whether a parsed JSON value nests deeper than `max` levels; walked without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [v, depth] = top;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

const itemOf = (path: string) => path || 'top level';
const within = (path: string, key: string) => (path ? `${path}.${key}` : key);
const isNull = (s: Schema) => s.type === 'null';

export function createChecker(file: string): Checker {
  const problems: string[] = [];
  const problem = (item: string, field: string, message: string): void => {
    problems.push(`${file}: ${item}${field ? `: field "${field}"` : ''}: ${message}`);
  };
  const say = (at: At, message: string) => problem(at.item, at.field, message);

  function unknownMembers(schema: Schema, o: Obj, item: string): void {
    const known = schema.properties ?? {};
    for (const k of Object.keys(o))
      if (!Object.hasOwn(known, k)) problem(item, k, `is not a field of ${schema.title}`);
  }

  function text(schema: Schema, v: string, at: At): boolean {
    const before = problems.length;
    if (schema.not?.pattern && new RegExp(schema.not.pattern, 'u').test(v)) say(at, 'must not be empty');
    if (schema.maxLength !== undefined && v.length > schema.maxLength)
      say(at, `is longer than ${schema.maxLength} characters`);
    // PostgreSQL stores no NUL in a text column
    if (v.includes('\u0000')) say(at, 'holds a NUL character (U+0000)');
    else if (schema.pattern && !new RegExp(schema.pattern, 'u').test(v))
      say(at, 'must be one line (no line breaks or control characters)');
    return problems.length === before;
  }

  function value(schema: Schema, v: unknown, at: At, path: string): boolean {
    if (schema.anyOf?.some(isNull)) {
      if (v === null) return true;
      const rest = schema.anyOf.filter((s) => !isNull(s));
      return value(rest.length === 1 && rest[0] ? rest[0] : { anyOf: rest }, v, at, path);
    }
    // a value described as a whole (an address, a flag, an id) is right or wrong as a whole
    if (schema.description !== undefined || schema.anyOf) {
      if (Value.Check(schema as TSchema, v)) return true;
      say(at, `must be ${schema.description ?? 'one of the allowed values'}`);
      return false;
    }
    switch (schema.type) {
      case 'string':
        if (typeof v === 'string') return text(schema, v, at);
        say(at, `must be a text, not ${typeof v}`);
        return false;
      case 'array': {
        if (!Array.isArray(v)) {
          say(at, 'must be an array');
          return false;
        }
        const before = problems.length;
        const items = schema.items ?? {};
        v.forEach((element, i) => {
          value(items, element, { item: `${path}[${i}]`, field: '' }, `${path}[${i}]`);
        });
        return problems.length === before;
      }
      case 'object': {
        if (!isObj(v)) {
          say(at, 'must be an object');
          return false;
        }
        const before = problems.length;
        if (schema.patternProperties) {
          const entries = Object.values(schema.patternProperties)[0] ?? {};
          for (const [name, child] of Object.entries(v)) {
            const at = `${path}["${name}"]`;
            value(entries, child, { item: at, field: '' }, at);
          }
        } else {
          unknownMembers(schema, v, itemOf(path));
          for (const key of Object.keys(schema.properties ?? {})) member(schema, v, key, path);
        }
        return problems.length === before;
      }
      default:
        if (Value.Check(schema as TSchema, v)) return true;
        say(at, `must be a ${schema.type}`);
        return false;
    }
  }

  function member(parent: Schema, o: Obj, key: string, path: string): boolean {
    const schema = parent.properties?.[key] ?? {};
    const v = o[key];
    const needed = parent.required?.includes(key) ?? false;
    // a null object or list is one of the wrong kind; any other null member is not given
    const given = v !== undefined && (v !== null || schema.type === 'object' || schema.type === 'array');
    if (!given && (needed || v === undefined)) {
      if (!needed) return true;
      problem(itemOf(path), key, 'is missing');
      return false;
    }
    return value(schema, v, { item: itemOf(path), field: key }, within(path, key));
  }

  return {
    problems,
    problem,
    member: (schema, o, key, path) => member(schema as Schema, o, key, path),
    list(o, key, path) {
      const v = o[key];
      if (Array.isArray(v)) return v;
      problem(itemOf(path), key, v === undefined || v === null ? 'is missing' : 'must be an array');
      return [];
    },
    value: (schema, v, at, path) => value(schema as Schema, v, at, path),
    unknownMembers: (schema, o, item) => unknownMembers(schema as Schema, o, item),
  };
}
