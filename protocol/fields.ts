import * as v from 'valibot';
import { TEXT_FAULT_PREDICATES, textFault } from './text-rules.ts';
import { parseDay, parseTime } from './wire-format.ts';

/**
 * The request fields of the wire, as Valibot schemas: one source for the type a caller
 * sends (input), the value the service reads (output) and the runtime check between them.
 *
 * A failing check's message is either a whole sentence shown as it is (it starts with a
 * capital), or a predicate about the field ("must be a text") that the reader puts after
 * `The field "name"`, since a field's schema does not know the key it sits under.
 */
export type Field<In, Out = In> = v.GenericSchema<In, Out>;

/** A field's check: its value read, or a Problem naming what is wrong. */
class Problem {
  constructor(readonly message: string) {}
}
type Check<T> = (value: unknown) => T | Problem;

const checks = new WeakMap<object, Check<unknown>>();

function field<In, Out>(check: Check<Out>): Field<In, Out> {
  const schema = v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const read = check(dataset.value);
      if (!(read instanceof Problem)) return read;
      addIssue({ message: read.message });
      return NEVER;
    }),
  ) as unknown as Field<In, Out>;
  checks.set(schema, check as Check<unknown>);
  return schema;
}

function checkOf<T>(schema: Field<unknown, T>): Check<T> {
  const check = checks.get(schema);
  if (!check) throw new Error('not a field of protocol/fields.ts');
  return check as Check<T>;
}

/** A field built on another one's reading; `then` sees only values the base accepted. */
export function refine<In, T, U>(base: Field<In, T>, then: (value: T, raw: unknown) => U | Problem): Field<In, U> {
  const first = checkOf(base);
  return field((value) => {
    const read = first(value);
    return read instanceof Problem ? read : then(read, value);
  });
}

/** A refusal from a refine: a whole sentence, or a predicate about the field. */
export const problem = (message: string) => new Problem(message);

/**
 * The largest id: ids are 32-bit integer columns on PostgreSQL, and a number beyond
 * them is refused here, alike on both databases, rather than failing in the query.
 */
export const MAX_ID = 2_147_483_647;

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Refuse the empty text (blanks count as filled: nothing is trimmed). */
  required?: boolean;
  /** Take line breaks: a text of several lines, such as an address or a remark. */
  lines?: boolean;
  /** False for a text that is never stored or shown (a password): any character but U+0000 is taken. */
  shown?: boolean;
}

const textCheck =
  ({ max = 500, required = false, lines = false, shown = true }: TextOptions): Check<string> =>
  (value) => {
    if (typeof value !== 'string') return problem('must be a text');
    if (required && value === '') return problem('must not be empty');
    if (value.length > max) return problem(`must be at most ${max} characters long`);
    // PostgreSQL cannot store U+0000 in a text; SQLite would, and the two would disagree.
    if (value.includes('\0')) return problem('must not hold the character U+0000');
    const fault = shown ? textFault(value, { lines }) : undefined;
    return fault ? problem(TEXT_FAULT_PREDICATES[fault]) : value;
  };

export const text = (options: TextOptions = {}): Field<string> => field(textCheck(options));

/** A text that may also be sent as null; null reads as null. */
export function nullableText(options: TextOptions = {}): Field<string | null> {
  const inner = textCheck(options);
  return field((value) => (value === null ? null : inner(value)));
}

/** Ids and codes travel as numbers or as texts of digits ("12" and 12 are alike). */
export type Digits = number | string;

const wholeCheck =
  ({ min = 0, max = MAX_ID }: { min?: number; max?: number }): Check<number> =>
  (value) => {
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) n = Number(value);
    else return problem('must be a whole number');
    if (!Number.isInteger(n) || n < min || n > max) return problem(`must be from ${min} to ${max}`);
    return n;
  };

export const wholeNumber = (options: { min?: number; max?: number } = {}): Field<Digits, number> =>
  field(wholeCheck(options));

/** An identifier: a whole number from 1 up. */
export const id = (): Field<Digits, number> => wholeNumber({ min: 1 });

/** One of a few codes, compared by value. */
// NoInfer: the codes come from `allowed` alone, never widened by the schema the call sits in.
export function code<const C extends number>(allowed: readonly C[]): Field<NoInfer<C> | `${NoInfer<C>}`, NoInfer<C>> {
  const whole = wholeCheck({});
  return field((value) => {
    const n = whole(value);
    if (n instanceof Problem) return n;
    if (!allowed.includes(n as C)) return problem(`must be one of ${allowed.join(', ')}`);
    return n as C;
  });
}

/** A finite number within bounds (a text of one is read too). */
export function decimal(options: { min: number; max: number }): Field<number | string, number> {
  return field((value) => {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) return problem('must be a number');
    if (n < options.min || n > options.max) return problem(`must be from ${options.min} to ${options.max}`);
    return n;
  });
}

/** A field that may be left out; left out (or null) reads as undefined. */
export function optional<In, Out>(inner: Field<In, Out>) {
  const check = checkOf(inner);
  return v.optional(field<In | null, Out | undefined>((value) => (value === null ? undefined : check(value))));
}

export function list<In, Out>(item: Field<In, Out>, options: { max: number }) {
  return v.pipe(
    v.unknown(),
    v.check(Array.isArray, 'must be a list'),
    v.check((value) => (value as unknown[]).length <= options.max, `must hold at most ${options.max} entries`),
    v.array(item),
  ) as unknown as Field<In[], Out[]>;
}

/** A request object with the given fields; fields it does not name are ignored. */
export const object = <E extends v.ObjectEntries>(entries: E) => v.object(entries);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date sent as `MM/DD/YYYY`; reads as ISO `YYYY-MM-DD`. */
export const wireDate = (): Field<string> =>
  field((value) => {
    const day = typeof value === 'string' ? parseDay(value) : undefined;
    if (!day) return problem('must be a date written MM/DD/YYYY');
    return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
  });

/** A time sent as `hh:mm am|pm`; reads as minutes after midnight. */
export const wireTime = (): Field<string, number> =>
  field((value) => {
    const minutes = typeof value === 'string' ? parseTime(value) : undefined;
    if (minutes === undefined) return problem('must be a time written hh:mm am or hh:mm pm');
    return minutes;
  });

/** A list's chosen id; the empty text and the prompt's "0" keep what is stored (undefined). */
export function keptOrId(): Field<Digits, number | undefined> {
  const anId = wholeCheck({ min: 1 });
  return field((value) => (value === '' || value === '0' || value === 0 ? undefined : anId(value)));
}

/** A text that may be empty (keep what is stored); undefined when empty. */
export const keptOrText = (max: number): Field<string, string | undefined> =>
  refine(text({ max }), (given) => (given === '' ? undefined : given));
