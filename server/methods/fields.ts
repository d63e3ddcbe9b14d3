import { parseWireDate, parseWireTime } from '../time/wire-format.ts';
import { Refusal } from './errors.ts';

/** Reads one field of a request object; throws a Refusal naming the field. */
export type Field<T> = (value: unknown, name: string) => T;

function invalid(name: string, why: string): Refusal {
  return new Refusal('INVALID_FIELD', `The field "${name}" ${why}.`);
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Refuse the empty text (blanks count as filled: nothing is trimmed). */
  required?: boolean;
}

/**
 * The largest id: ids are 32-bit integer columns on PostgreSQL, and a number beyond
 * them is refused here, alike on both databases, rather than failing in the query.
 */
export const MAX_ID = 2_147_483_647;

export function text(options: TextOptions = {}): Field<string> {
  const { max = 500, required = false } = options;
  return (value, name) => {
    if (typeof value !== 'string') throw invalid(name, 'must be a text');
    if (required && value === '') throw invalid(name, 'must not be empty');
    if (value.length > max) throw invalid(name, `must be at most ${max} characters long`);
    // PostgreSQL cannot store U+0000 in a text; SQLite would, and the two would disagree.
    if (value.includes('\0')) throw invalid(name, 'must not hold the character U+0000');
    return value;
  };
}

/** A text that may also be sent as null; null reads as null. */
export function nullableText(options: TextOptions = {}): Field<string | null> {
  const inner = text(options);
  return (value, name) => (value === null ? null : inner(value, name));
}

/** A whole number sent as a number or as a text of digits ("12" and 12 are alike). */
export function wholeNumber(options: { min?: number; max?: number } = {}): Field<number> {
  const { min = 0, max = MAX_ID } = options;
  return (value, name) => {
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) n = Number(value);
    else throw invalid(name, 'must be a whole number');
    if (!Number.isInteger(n) || n < min || n > max) throw invalid(name, `must be from ${min} to ${max}`);
    return n;
  };
}

/** An identifier: a whole number from 1 up, as a number or a text of digits. */
export const id: () => Field<number> = () => wholeNumber({ min: 1 });

/** One of a few codes, compared by value. */
export function code<C extends number>(allowed: readonly C[]): Field<C> {
  const whole = wholeNumber();
  return (value, name) => {
    const n = whole(value, name);
    if (!allowed.includes(n as C)) throw invalid(name, `must be one of ${allowed.join(', ')}`);
    return n as C;
  };
}

/** A finite number within bounds. */
export function decimal(options: { min: number; max: number }): Field<number> {
  return (value, name) => {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw invalid(name, 'must be a number');
    if (n < options.min || n > options.max) throw invalid(name, `must be from ${options.min} to ${options.max}`);
    return n;
  };
}

/** A field that may be left out; left out (or null) reads as undefined. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return (value, name) => (value === undefined || value === null ? undefined : field(value, name));
}

export function list<T>(item: Field<T>, options: { max: number }): Field<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw invalid(name, 'must be a list');
    if (value.length > options.max) throw invalid(name, `must hold at most ${options.max} entries`);
    return value.map((v, i) => item(v, `${name}[${i}]`));
  };
}

type Shape = Record<string, Field<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A request object with the given fields; fields it does not name are ignored. */
export function object<S extends Shape>(shape: S): Field<Parsed<S>> {
  return (value, name) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Refusal('BAD_REQUEST', name === 'request' ? undefined : `The field "${name}" must be an object.`);
    }
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(shape)) {
      const v = Object.hasOwn(source, key) ? source[key] : undefined;
      if (v === undefined && !acceptsMissing(field, key)) throw invalid(key, 'is missing');
      out[key] = field(v, key);
    }
    return out as Parsed<S>;
  };
}

function acceptsMissing(field: Field<unknown>, key: string): boolean {
  try {
    field(undefined, key);
    return true;
  } catch {
    return false;
  }
}

/** A date sent as `MM/DD/YYYY`; reads as ISO `YYYY-MM-DD`. */
export function wireDate(): Field<string> {
  return (value, name) => {
    const iso = typeof value === 'string' ? parseWireDate(value) : undefined;
    if (!iso) throw invalid(name, 'must be a date written MM/DD/YYYY');
    return iso;
  };
}

/** A time sent as `hh:mm am|pm`; reads as minutes after midnight. */
export function wireTime(): Field<number> {
  return (value, name) => {
    const minutes = typeof value === 'string' ? parseWireTime(value) : undefined;
    if (minutes === undefined) throw invalid(name, 'must be a time written hh:mm am or hh:mm pm');
    return minutes;
  };
}
