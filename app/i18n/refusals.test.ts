/*
 * Holds the English refusal catalogue to the wording in the service's REFUSALS table, so that a
 * change on one side alone fails here. Keys without a dot are compared as raw JSON and again as
 * loaded messages; dotted keys, which name a case of a code, are loaded and called with sample
 * values. The service's case functions take those values by position and the catalogue's messages
 * take them by name, so CASE_VALUES carries both forms.
 */
import { describe, expect, test } from 'vitest';
import { REFUSALS } from '../../server/refusals.ts';
import { loadParts } from './catalogue.ts';
import refusals from './messages/en/refusals.json' with { type: 'json' };

const serviceMessages = Object.fromEntries(Object.entries(REFUSALS).map(([code, entry]) => [code, entry.message]));
/**
 * A dot marks a case, as in `NOT_FOUND.doctor`; a case key left in here would have no counterpart
 * in serviceMessages and fail the comparison.
 */
const codeKeys = Object.fromEntries(Object.entries(refusals).filter(([key]) => !key.includes('.')));

test("the app's English refusal texts are the service's own, code for code", () => {
  expect(codeKeys).toEqual(serviceMessages);
});

test('each English refusal text shows exactly as the service sends it, with no message syntax read into it', async () => {
  const english = await loadParts('en', ['refusals']);
  for (const [code, message] of Object.entries(serviceMessages)) {
    // The code sits in both pairs so that a mismatch names it; a text the catalogue lacks gives
    // undefined and fails as well.
    expect([code, english[`refusals.${code}`]?.()]).toEqual([code, message]);
  }
});

/**
 * Each case of a refusal, with the values it is written with here, as the service's case
 * function takes them and as the catalogue's message names them.
 */
const CASE_VALUES: ReadonlyArray<readonly [string, readonly unknown[], Record<string, unknown>]> = [
  ['BAD_REQUEST.notAnObject', ['address'], { field: 'address' }],
  ['FILE_TOO_LARGE.limit', [10], { mb: 10 }],
  ['TOO_MANY_PIXELS.limit', [40], { megapixels: 40 }],
  ['QUOTA_EXCEEDED.limit', [200], { mb: 200 }],
  ['INVALID_FIELD.missing', ['txt_email'], { field: 'txt_email' }],
  ['NOT_FOUND.doctor', [], {}],
  ['NOT_FOUND.disease', [], {}],
  ['NOT_FOUND.appointment', [], {}],
  ['NOT_FOUND.dayOff', [], {}],
  ['CONFLICT.answered', [], {}],
  ['MAIL_FAILED.registration', [], {}],
  ['UNKNOWN_CHOICE.country', [], {}],
  ['UNKNOWN_CHOICE.state', [], {}],
  ['UNKNOWN_CHOICE.city', [], {}],
  ['UNKNOWN_CHOICE.specialization', [], {}],
  ['UNKNOWN_CHOICE.occupation', [], {}],
  ['TOO_MANY_WAITING.limit', [1], { max: 1 }],
  ['TOO_MANY_WAITING.limit', [5], { max: 5 }],
];

/**
 * Cases whose words the app leaves to the service: a sentence passed on whole, or a predicate
 * written in English by a schema, which no translation of the rest could carry.
 */
const SERVICE_WORDS = ['INVALID_FIELD.field', 'INVALID_FIELD.sentence', 'CONFLICT.command'];

/**
 * Gives both kinds of case one shape: a fixed sentence becomes a function that ignores its
 * arguments, and an unknown case throws with its full name.
 */
function caseMessage(name: string): (...values: unknown[]) => string {
  const [code, caseName] = name.split('.') as [keyof typeof REFUSALS, string];
  const cases: Record<string, string | ((...values: never[]) => string)> = REFUSALS[code].cases;
  const message = cases[caseName];
  if (message === undefined) throw new Error(`no case ${name}`);
  return typeof message === 'string' ? () => message : (message as (...values: unknown[]) => string);
}

describe("the refusals' cases", () => {
  const serviceCases = Object.entries(REFUSALS).flatMap(([code, entry]) =>
    Object.keys(entry.cases).map((name) => `${code}.${name}`),
  );

  test('each is in the catalogue or left to the service by name, and the catalogue has no other', () => {
    const catalogued = Object.keys(refusals).filter((key) => key.includes('.'));
    // Both lists are sorted because their order carries no meaning, but repeats still count: a
    // case both translated and listed in SERVICE_WORDS fails.
    expect([...catalogued, ...SERVICE_WORDS].sort()).toEqual([...serviceCases].sort());
    // The Set is needed because `TOO_MANY_WAITING.limit` has two rows, for 1 and 5; without it the
    // name would count twice.
    expect([...new Set(CASE_VALUES.map(([name]) => name))].sort()).toEqual([...catalogued].sort());
  });

  test.each(CASE_VALUES)('%s with %j reads in English as the service writes it', async (name, values, named) => {
    const english = await loadParts('en', ['refusals']);
    expect(english[`refusals.${name}`]?.(named)).toBe(caseMessage(name)(...values));
  });
});
