/*
 * Checks how the end of a call is sorted into an outcome for screens. `readOutcome` takes the body
 * of a 200 and gives success, refused or unreadable, judging by the first record; `failedOutcome`
 * covers calls that brought no 200. Both are called directly with plain values, so no network or
 * clock is needed.
 */
import { describe, expect, test } from 'vitest';
import { FAILURE_NETWORK, FAILURE_NO_INVOCATION, FAILURE_TIMEOUT } from './call.ts';
import { failedOutcome, readOutcome } from './outcome.ts';

describe('reading a 200 reply', () => {
  // A status of `"1"` counts as success just like the number 1, and the rows keep their values as
  // they came: the text is not turned into a number.
  test.each([
    ['one record', '[{"status":1,"userid":7}]', [{ status: 1, userid: 7 }]],
    ['status as text', '[{"status":"1","id":2}]', [{ status: '1', id: 2 }]],
    [
      'every record kept, in order',
      '[{"status":1,"id":1},{"status":1,"id":2}]',
      [
        { status: 1, id: 1 },
        { status: 1, id: 2 },
      ],
    ],
  ])('success: %s', (_, body, rows) => {
    expect(readOutcome(body)).toEqual({ kind: 'success', rows });
  });

  // Whatever parses as records but lacks a first status of 1 is a refusal, even with no status at
  // all. The message always ends up as text: 5 becomes `'5'`, null becomes empty.
  test.each([
    ['a message', '[{"status":0,"message":"Wrong password."}]', { message: 'Wrong password.' }],
    ['no message', '[{"status":0}]', { message: '' }],
    ['a null message', '[{"status":0,"message":null}]', { message: '' }],
    ['a message that is a number', '[{"status":0,"message":5}]', { message: '5' }],
    ['no status at all', '[{"message":"x"}]', { message: 'x' }],
    ['another status', '[{"status":2,"message":"x"}]', { message: 'x' }],
    [
      'the code of a 503',
      '[{"status":0,"message":"The service is briefly unavailable.","code":"UNAVAILABLE"}]',
      { message: 'The service is briefly unavailable.', code: 'UNAVAILABLE' },
    ],
    ['an empty code, none', '[{"status":0,"message":"x","code":""}]', { message: 'x' }],
    ['a code that is no text, none', '[{"status":0,"message":"x","code":3}]', { message: 'x' }],
  ])('refused: %s', (_, body, refusal) => {
    // A refusal also carries the whole parsed reply, including a `code` that was itself ignored
    // for being empty or not a text.
    expect(readOutcome(body)).toEqual({ kind: 'refused', ...refusal, records: JSON.parse(body) });
  });

  // Valid JSON is not enough: `[1]` is a list, but its first entry is no record. The body is
  // handed back unchanged.
  test.each([
    ['empty', ''],
    ['not JSON', 'not json'],
    ['HTML', '<html>502</html>'],
    ['an object, not a list', '{"status":1}'],
    ['an empty list', '[]'],
    ['a list of numbers', '[1]'],
    ['a list starting with null', '[null]'],
    ['a text', '"ok"'],
    ['null', 'null'],
  ])('unreadable: %s', (_, body) => {
    expect(readOutcome(body)).toEqual({ kind: 'unreadable', body });
  });
});

describe('a call with no 200 reply', () => {
  // Status 0 must stay in the outcome, unlike an undefined one, which is left out; a plain
  // truthiness test would lose it. Only the 503 row sets `unavailable`, and the message is the
  // same throughout.
  test.each([
    ['a time-out', FAILURE_TIMEOUT, undefined, { unavailable: false }],
    ['a call never made', FAILURE_NO_INVOCATION, undefined, { unavailable: false }],
    ['a transfer that broke', FAILURE_NETWORK, 0, { status: 0, unavailable: false }],
    ['a 500', FAILURE_NETWORK, 500, { status: 500, unavailable: false }],
    ['a 503: briefly unavailable, shown as any failure', FAILURE_NETWORK, 503, { status: 503, unavailable: true }],
  ] as const)('%s', (_, failure, status, rest) => {
    expect(failedOutcome(failure, status)).toEqual({
      kind: 'failed',
      failure,
      message: 'Network is slow or not working. Please try again !',
      ...rest,
    });
  });
});
