/*
 * Tests readRequest with one schema and a table of requests: each is either read into its output
 * or refused with the code and message given beside it.
 */
import * as v from 'valibot';
import { expect, test } from 'vitest';
import { code, list, object, sentence, text } from '../../protocol/fields.ts';
import { readRequest } from './read-request.ts';

const schema = v.pipe(
  object({ name: text({ required: true }), days: list(object({ dayid: code([1, 2]) }), { max: 3 }) }),
  sentence((request) => request.name !== 'nobody', 'Nobody may ask.'),
);

// A value that should be an object but is not earns BAD_REQUEST; the other faults earn
// INVALID_FIELD. A bad entry is named by its place, days[0], but a fault inside an entry only by
// its key, dayid.
test.each<[string, unknown, { code: string; message: string } | 'read']>([
  ['a good request', { name: 'Ann', days: [{ dayid: '1' }] }, 'read'],
  ['no object at all', 'name=Ann', { code: 'BAD_REQUEST', message: 'The request could not be read.' }],
  ['a missing field', { days: [] }, { code: 'INVALID_FIELD', message: 'The field "name" is missing.' }],
  ['a field fault', { name: '', days: [] }, { code: 'INVALID_FIELD', message: 'The field "name" must not be empty.' }],
  [
    'an entry that is not an object',
    { name: 'Ann', days: [3] },
    { code: 'BAD_REQUEST', message: 'The field "days[0]" must be an object.' },
  ],
  [
    'a fault in an entry',
    { name: 'Ann', days: [{ dayid: 1 }, { dayid: 3 }] },
    { code: 'INVALID_FIELD', message: 'The field "dayid" must be one of 1, 2.' },
  ],
  ['a sentence about the request', { name: 'nobody', days: [] }, { code: 'INVALID_FIELD', message: 'Nobody may ask.' }],
])('%s', (_, value, expected) => {
  if (expected === 'read') {
    // The dayid went in as the text '1' and must come out as the number 1.
    expect(readRequest(schema, value)).toEqual({ name: 'Ann', days: [{ dayid: 1 }] });
    return;
  }
  expect(() => readRequest(schema, value)).toThrow(expect.objectContaining(expected));
});
