import * as v from 'valibot';
import { TEXT_FAULT_PREDICATES, textFault } from './text-rules.ts';
import { parseDay, parseTime } from './wire-format.ts';

/**
 * The request fields of the wire, as Valibot schemas: one source for the type a caller
 * sends (input), the value the service reads (output) and the runtime check between them.
 *
 * A failing check's message is a predicate about the field ("must be a text") that the
 * reader puts after `The field "name"`, since a field's schema does not know the key it
 * sits under; or, from a `sentence` check, a whole sentence shown as it is.
 */
export type Field<In, Out = In> = v.GenericSchema<In, Out>;

/**
 * A check whose refusal is a whole sentence, shown as it is (such as one the app's form
 * shows too). Its issues are of the type `raw_check`, which the reader tells apart.
 */
export function sentence<T>(requirement: (value: T) => boolean, message: string) {
  return v.rawCheck<T>(({ dataset, addIssue }) => {
    if (dataset.typed && !requirement(dataset.value)) addIssue({ message });
  });
}

/** The issue type of a `sentence` check. */
export const SENTENCE_ISSUE = 'raw_check';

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

export function text({ max = 500, required = false, lines = false, shown = true }: TextOptions = {}): Field<string> {
  const fault = (value: string) => textFault(value, { lines });
  const checks: v.GenericPipeItem<string, string>[] = [
    ...(required ? [v.nonEmpty<string, string>('must not be empty')] : []),
    v.maxLength<string, number, string>(max, `must be at most ${max} characters long`),
    // PostgreSQL cannot store U+0000 in a text; SQLite would, and the two would disagree.
    v.excludes<string, string, string>('\0', 'must not hold the character U+0000'),
  ];
  if (shown) {
    checks.push(
      v.check<string, (issue: v.CheckIssue<string>) => string>(
        (value) => fault(value) === undefined,
        (issue) => TEXT_FAULT_PREDICATES[fault(issue.input) ?? 'control character'],
      ),
    );
  }
  return v.pipe(v.string('must be a text'), ...checks);
}

/** A text that may also be sent as null; null reads as null. */
export const nullableText = (options: TextOptions = {}): Field<string | null> => v.nullable(text(options));

/** Ids and codes travel as numbers or as texts of digits ("12" and 12 are alike). */
export type Digits = number | string;

const NOT_WHOLE = 'must be a whole number';
// Blanks around the digits are let be; fifteen digits keep the number exact.
const DIGIT_TEXT = /^\s*-?\d{1,15}\s*$/;

function whole({ min = 0, max = MAX_ID }: { min?: number; max?: number }) {
  const range = `must be from ${min} to ${max}`;
  return v.pipe(
    v.union([v.number(NOT_WHOLE), v.pipe(v.string(NOT_WHOLE), v.regex(DIGIT_TEXT, NOT_WHOLE))], NOT_WHOLE),
    v.transform(Number),
    v.integer(range),
    v.minValue(min, range),
    v.maxValue(max, range),
  );
}

export const wholeNumber = (options: { min?: number; max?: number } = {}): Field<Digits, number> => whole(options);

/** An identifier: a whole number from 1 up. */
export const id = (): Field<Digits, number> => wholeNumber({ min: 1 });

/** One of a few codes, compared by value. */
// NoInfer: the codes come from `allowed` alone, never widened by the schema the call sits in.
export function code<const C extends number>(allowed: readonly C[]): Field<NoInfer<C> | `${NoInfer<C>}`, NoInfer<C>> {
  return v.pipe(whole({}), v.picklist(allowed, `must be one of ${allowed.join(', ')}`)) as unknown as Field<
    NoInfer<C> | `${NoInfer<C>}`,
    NoInfer<C>
  >;
}

/** A finite number within bounds (a text of one is read too). */
export function decimal(options: { min: number; max: number }): Field<number | string, number> {
  const notNumber = 'must be a number';
  const range = `must be from ${options.min} to ${options.max}`;
  return v.pipe(
    v.union(
      [
        v.number(notNumber),
        v.pipe(
          v.string(notNumber),
          v.check((given) => given.trim() !== '', notNumber),
        ),
      ],
      notNumber,
    ),
    v.transform(Number),
    v.finite(notNumber),
    v.minValue(options.min, range),
    v.maxValue(options.max, range),
  );
}

/** A field that may be left out; left out (or null) reads as undefined. */
export function optional<In, Out>(inner: Field<In, Out>) {
  return v.optional(
    v.pipe(
      v.nullable(inner),
      v.transform((value): Out | undefined => (value === null ? undefined : value)),
    ),
  ) as v.OptionalSchema<Field<In | null | undefined, Out | undefined>, undefined>;
}

/** A list of at most `max` entries: its length is checked before any entry. */
export function list<In, Out>(item: Field<In, Out>, options: { max: number }) {
  return v.pipe(
    v.array(v.unknown(), 'must be a list'),
    v.maxLength(options.max, `must hold at most ${options.max} entries`),
    v.array(item),
  ) as unknown as Field<In[], Out[]>;
}

/** A request object with the given fields; fields it does not name are ignored. */
export const object = <E extends v.ObjectEntries>(entries: E) => v.object(entries);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date sent as `MM/DD/YYYY`; reads as ISO `YYYY-MM-DD`. */
export function wireDate(): Field<string> {
  const form = 'must be a date written MM/DD/YYYY';
  return v.pipe(
    v.string(form),
    v.check((given) => parseDay(given) !== undefined, form),
    v.transform((given) => {
      const day = parseDay(given) as NonNullable<ReturnType<typeof parseDay>>;
      return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
    }),
  );
}

/** A time sent as `hh:mm am|pm`; reads as minutes after midnight. */
export function wireTime(): Field<string, number> {
  const form = 'must be a time written hh:mm am or hh:mm pm';
  return v.pipe(
    v.string(form),
    v.check((given) => parseTime(given) !== undefined, form),
    v.transform((given) => parseTime(given) as number),
  );
}

/** A list's chosen id; the empty text and the prompt's "0" keep what is stored (undefined). */
export function keptOrId(): Field<Digits, number | undefined> {
  return v.union(
    [
      v.pipe(
        v.picklist(['', '0', 0]),
        v.transform(() => undefined),
      ),
      wholeNumber({ min: 1 }),
    ],
    NOT_WHOLE,
  );
}

/** A text that may be empty (keep what is stored); undefined when empty. */
export const keptOrText = (max: number): Field<string, string | undefined> =>
  v.pipe(
    text({ max }),
    v.transform((given) => (given === '' ? undefined : given)),
  );
