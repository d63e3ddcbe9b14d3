/*
 * Pins how the request schemas read wire values and which fault they name first. Each case goes
 * through `firstFault`, which turns a parse into either `{ read }` or `{ message, sentence }`, and
 * the result is compared with the table's expectation. The tables widen step by step: single
 * fields, then optional fields and lists inside an object, then whole requests taken from
 * `METHODS`, where checks span several fields. Messages are mostly compared word for word, so
 * rewording one in the schemas fails here. The cases share only constant inputs and can run in any
 * order.
 */
import * as v from 'valibot';
import { describe, expect, test } from 'vitest';
import { METHODS } from './contract.ts';
import {
  code,
  decimal,
  id,
  keptOrId,
  keptOrText,
  list,
  MAX_ID,
  nullableText,
  object,
  optional,
  SENTENCE_ISSUE,
  text,
  wholeNumber,
  wireDate,
  wireTime,
} from './fields.ts';
import { NOT_VALID_EMAIL } from './messages.ts';
import { bloodGroup, contactNumber, email, gender, userName } from './person-fields.ts';
import { authKey, p256dhKey } from './push-fields.ts';

/** The first fault, as the reader gets it: its message and whether it is a whole sentence. */
function firstFault(schema: v.GenericSchema, value: unknown) {
  // With `abortEarly` valibot stops at the first issue, so the order of a schema's checks decides
  // the message. `'ab\ncd'` against `text({ max: 3 })` breaks two rules, being 5 characters long
  // and holding a line break, and must be told the length.
  const result = v.safeParse(schema, value, { abortEarly: true });
  // The output is the converted value, not the input: `' 12 '` given to `id()` comes back as the
  // number 12.
  if (result.success) return { read: result.output };
  // A failed parse holds at least one issue, so `issue` needs no check for undefined.
  const [issue] = result.issues;
  // The issue's type, not its wording, tells a whole sentence from a predicate such as "must be a
  // text", which lacks its subject. A right message raised with the wrong type therefore still
  // fails a case.
  return { message: issue.message, sentence: issue.type === SENTENCE_ISSUE };
}

/**
 * Expected fault for a message without a subject; whole sentences are written out in the tables
 * with `sentence: true`.
 */
const predicate = (message: string) => ({ message, sentence: false });
/**
 * Wrapping the value keeps an accepted `undefined`, as `keptOrId()` gives for `'0'`, distinct from
 * a fault.
 */
const read = (value: unknown) => ({ read: value });

describe('each field reads what the wire may send, and names its first fault', () => {
  // 65 bytes, a 4 and then 64 others, the form of an uncompressed P-256 point. `btoa` takes one
  // character per byte, and the replacements turn its alphabet into base64url. 65 bytes leave two
  // over after groups of three, so one `=` of padding stays, and the key must be read back with
  // it.
  const key65 = btoa(String.fromCharCode(4, ...new Array(64).fill(7)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  // Each row gives a label, a schema, the value sent and the expected result. Some neighbours
  // differ only in which check speaks: code 3 is in range but not offered, while -1 already fails
  // the range. `'0'` and `''` mean "keep" to `keptOrId()`, but `'00'` is taken as a number and
  // fails the lower bound of 1. Times become minutes after midnight: `'12:30 pm'` is 12 × 60 + 30
  // = 750.
  test.each<[string, v.GenericSchema, unknown, ReturnType<typeof firstFault>]>([
    ['a text', text({ max: 5 }), 'Ann', read('Ann')],
    ['a number for a text', text(), 12345, predicate('must be a text')],
    ['an empty required text', text({ required: true }), '', predicate('must not be empty')],
    // The emptiness is told before the length, and the length before the characters.
    ['a long text with a line break', text({ max: 3 }), 'ab\ncd', predicate('must be at most 3 characters long')],
    ['U+0000 in a password', text({ shown: false }), 'a\0b', predicate('must not hold the character U+0000')],
    ['a line break in a password', text({ shown: false }), 'a\nb', read('a\nb')],
    ['a line break in one line', text(), 'a\nb', predicate('must not hold line breaks')],
    ['a line break in several lines', text({ lines: true }), 'a\nb', read('a\nb')],
    ['an escape in several lines', text({ lines: true }), 'a\u001bb', predicate('must not hold control characters')],
    ['a direction override', text(), 'a\u202eb', predicate('must not hold text direction overrides')],
    ['null for a nullable text', nullableText(), null, read(null)],
    ['a number for a nullable text', nullableText(), 1, predicate('must be a text')],
    ['an id as a number', id(), 12, read(12)],
    ['an id as digits with blanks', id(), ' 12 ', read(12)],
    ['an id of letters', id(), '12a', predicate('must be a whole number')],
    ['an id of no digits', id(), '', predicate('must be a whole number')],
    ['an id as true', id(), true, predicate('must be a whole number')],
    ['an id of sixteen digits', id(), '1234567890123456', predicate('must be a whole number')],
    ['a fraction for an id', id(), 2.5, predicate(`must be from 1 to ${MAX_ID}`)],
    ['0 for an id', id(), '0', predicate(`must be from 1 to ${MAX_ID}`)],
    ['an id past 32 bits', id(), MAX_ID + 1, predicate(`must be from 1 to ${MAX_ID}`)],
    ['a whole number in bounds', wholeNumber({ min: 1, max: 5 }), '4', read(4)],
    ['a whole number past bounds', wholeNumber({ min: 1, max: 5 }), 6, predicate('must be from 1 to 5')],
    ['a code as digits', code([1, 2]), '2', read(2)],
    ['a code not offered', code([1, 2]), 3, predicate('must be one of 1, 2')],
    ['a negative code', code([1, 2]), -1, predicate(`must be from 0 to ${MAX_ID}`)],
    ['a code of letters', code([1, 2]), 'x', predicate('must be a whole number')],
    ['a decimal as a text', decimal({ min: -90, max: 90 }), ' 45.5 ', read(45.5)],
    ['a blank decimal', decimal({ min: -90, max: 90 }), ' ', predicate('must be a number')],
    ['a decimal of letters', decimal({ min: -90, max: 90 }), 'north', predicate('must be a number')],
    ['a decimal past bounds', decimal({ min: -90, max: 90 }), -91, predicate('must be from -90 to 90')],
    ['a date', wireDate(), '02/29/1992', read('1992-02-29')],
    ['a day no calendar has', wireDate(), '02/30/1992', predicate('must be a date written MM/DD/YYYY')],
    ['a date as a number', wireDate(), 19920229, predicate('must be a date written MM/DD/YYYY')],
    ['a time', wireTime(), '12:30 pm', read(750)],
    ['a 24-hour time', wireTime(), '17:00', predicate('must be a time written hh:mm am or hh:mm pm')],
    ['the prompt of a list', keptOrId(), '0', read(undefined)],
    ['nothing chosen in a list', keptOrId(), '', read(undefined)],
    ['a chosen entry', keptOrId(), '7', read(7)],
    ['two zeros for a list', keptOrId(), '00', predicate(`must be from 1 to ${MAX_ID}`)],
    ['a word for a list', keptOrId(), 'none', predicate('must be a whole number')],
    ['an empty text kept', keptOrText(5), '', read(undefined)],
    ['a text to keep past its length', keptOrText(2), 'abc', predicate('must be at most 2 characters long')],
    ['an e-mail address', email(), 'ann@example.com', read('ann@example.com')],
    ['two e-mail addresses', email(), 'a@example.com,b@example.com', { message: NOT_VALID_EMAIL, sentence: true }],
    ['an empty e-mail address', email(), '', predicate('must not be empty')],
    ['a user name of blanks', userName(), '   ', predicate('must not be only blanks')],
    [
      'a phone number of letters',
      contactNumber({ required: false }),
      'call me',
      { message: expect.stringMatching(/^The contact number/), sentence: true },
    ],
    ['no phone number where one may be left out', contactNumber({ required: false }), '', read('')],
    ['a blood group prompt', bloodGroup(), 'Select Blood Group', read('')],
    ['a blood group', bloodGroup(), 'AB-', read('AB-')],
    [
      'an unknown blood group',
      bloodGroup(),
      'C+',
      { message: 'The blood group is not one of the list.', sentence: true },
    ],
    ['a gender as a number', gender(), 2, read('2')],
    ['a gender not offered', gender(), '3', predicate('must be one of 1, 2')],
    ['a browser key', p256dhKey(), key65, read(key65)],
    ['a key of another length', authKey(), key65, predicate('must be a key of 16 bytes')],
    ['a key not in base64url', authKey(), 'a+b/', predicate('must be in base64url')],
  ])('%s', (_, schema, value, expected) => {
    // `toEqual` honours the `stringMatching` in the phone number row, so only the start of that
    // message is fixed.
    expect(firstFault(schema, value)).toEqual(expected);
  });
});

describe('a field left out, null, or in a list', () => {
  // Small limits keep the faults apart: `[9, 1, 2]` breaks both the length and the codes, `[1, 9]`
  // only the codes.
  const request = object({ note: optional(text({ max: 3 })), days: list(code([1, 2, 3]), { max: 2 }) });
  test.each<[string, unknown, ReturnType<typeof firstFault>]>([
    ['left out', { days: [] }, read({ note: undefined, days: [] })],
    ['sent as null', { note: null, days: ['1'] }, read({ note: undefined, days: [1] })],
    ['sent and read', { note: 'ab', days: [1, 2] }, read({ note: 'ab', days: [1, 2] })],
    ['too long', { note: 'abcd', days: [] }, predicate('must be at most 3 characters long')],
    ['a list that is not one', { days: '1,2' }, predicate('must be a list')],
    // The length is told before a bad entry: a long list is not read entry by entry.
    ['a long list with a bad entry', { days: [9, 1, 2] }, predicate('must hold at most 2 entries')],
    ['a bad entry', { days: [1, 9] }, predicate('must be one of 1, 2, 3')],
  ])('%s', (_, value, expected) => {
    // `toEqual` treats a key holding `undefined` like a missing one, so the first two rows match
    // whether or not the output has a `note` key.
    expect(firstFault(request, value)).toEqual(expected);
  });
});

describe('checks across a request', () => {
  // The hours are fixed and valid, so only `dayid` can cause a fault; it is `unknown` to let a row
  // send 1 or `'1'`.
  const weekday = (dayid: unknown) => ({ dayid, fromtime: '09:00 am', totime: '05:00 pm' });
  // Repetition is judged on parsed days: 1 and `'1'` both become 1, leaving a set of one against a
  // list of two. The word `'read'` stands for acceptance where the output itself is not compared.
  test.each<[string, unknown[], ReturnType<typeof firstFault> | 'read']>([
    ['two days', [weekday(1), weekday('2')], 'read'],
    ['a day given twice, once as digits', [weekday(1), weekday('1')], predicate('names a day more than once')],
    // A bad entry is told before the repetition.
    [
      'a day given twice and a bad one',
      [weekday(1), weekday(1), weekday(8)],
      predicate('must be one of 1, 2, 3, 4, 5, 6, 7'),
    ],
  ])('clinic hours with %s', (_, weekdays, expected) => {
    const fault = firstFault(METHODS.InsertClinicTime.request, { doctoruserid: 1, weekdays });
    if (expected === 'read') expect(fault).toHaveProperty('read');
    else expect(fault).toEqual(expected);
  });

  // A valid registration except for `role` and `dregistration`, which the rows supply. Every value
  // here must stay acceptable, since a field's fault would hide the check across fields.
  const person = {
    username: 'ann',
    fname: 'Ann',
    lname: 'Lee',
    gender: '2',
    bdate: '02/29/1992',
    address: '12 Harbour Road',
    country: 1,
    state: 1,
    city: 1,
    contactname: '',
    contactnumber: '0471234567',
    email: 'ann@example.com',
    occupation: 1,
    bloodgroup: '',
  };
  const onlyDoctors = { message: 'A registration number is given by doctors only.', sentence: true };
  // The rule sees the parsed role, so `'2'` counts as 2: not a doctor, with `'REG-1'` not empty,
  // hence the sentence. With the e-mail `'x'` the object itself fails and the rule's message does
  // not come first.
  test.each<[string, Record<string, unknown>, ReturnType<typeof firstFault> | 'read']>([
    ['a doctor with a registration number', { role: 1, dregistration: 'REG-1' }, 'read'],
    ['a patient without one', { role: '2', dregistration: '' }, 'read'],
    ['a patient with one', { role: '2', dregistration: 'REG-1' }, onlyDoctors],
    // A field's own fault comes first.
    [
      'a patient with one and a bad e-mail',
      { role: 2, dregistration: 'REG-1', email: 'x' },
      { message: NOT_VALID_EMAIL, sentence: true },
    ],
  ])('registration of %s', (_, fields, expected) => {
    // `fields` is spread last so that a row can replace a valid value, as the bad e-mail does.
    const fault = firstFault(METHODS.insertuser.request, { ...person, ...fields });
    if (expected === 'read') expect(fault).toHaveProperty('read');
    else expect(fault).toEqual(expected);
  });
});
