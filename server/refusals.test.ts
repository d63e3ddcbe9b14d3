/*
 * Pins what a refusal tells its callers: the text it carries and the HTTP status for each of three
 * kinds of reply. Chosen refusals are compared with literal values, then a sweep over the whole
 * table checks the ranges that new entries must keep too. The last test covers wrong cases, both
 * in the types and at run time.
 */
import { describe, expect, test } from 'vitest';
import { REFUSALS, Refusal, type RefusalCode } from './refusals.ts';

describe('a refusal carries its code, its message and the statuses of its entry', () => {
  // The rows also cover how statuses left out are filled in: CROSS_SITE sets only `status` 403, so
  // its file status follows with 403 while the console keeps 400. WRONG_PASSWORD sets none and
  // gets 200, 400 and 400.
  test.each<[string, Refusal, string, number, number, number]>([
    // what, refusal, message, status of a Service method, on a file route, in the console
    ['a code of its own', new Refusal('WRONG_PASSWORD'), 'The current password is not correct.', 200, 400, 400],
    ['a case', new Refusal('NOT_FOUND', 'appointment'), 'This appointment was not found.', 200, 404, 404],
    [
      'a case with a value',
      new Refusal('FILE_TOO_LARGE', 'limit', 20),
      'The picture is larger than 20 MB.',
      200,
      413,
      400,
    ],
    [
      'a case with two values',
      new Refusal('INVALID_FIELD', 'field', 'fname', 'must be a text'),
      'The field "fname" must be a text.',
      200,
      400,
      400,
    ],
    [
      'a sentence as it is',
      new Refusal('INVALID_FIELD', 'sentence', 'Not a valid e-mail address !'),
      'Not a valid e-mail address !',
      200,
      400,
      400,
    ],
    ['a refusal of the upload', new Refusal('NOT_ALLOWED'), 'Not allowed.', 200, 403, 400],
    [
      'a request from another site',
      new Refusal('CROSS_SITE'),
      'This request came from another site and was refused.',
      403,
      403,
      400,
    ],
    ['no session', new Refusal('UNAUTHENTICATED'), 'Sign-in required.', 401, 401, 400],
    [
      'a database away',
      new Refusal('UNAVAILABLE'),
      'The service is briefly unavailable. Please try again in a moment.',
      503,
      503,
      503,
    ],
    [
      'an operator locked out',
      new Refusal('OPERATOR_LOCKED'),
      'Too many wrong codes: sign-in is locked for 15 minutes. You have been sent an e-mail about it.',
      200,
      400,
      423,
    ],
  ])('%s', (_, refusal, message, status, fileStatus, consoleStatus) => {
    expect(refusal.message).toBe(message);
    expect(REFUSALS[refusal.code]).toMatchObject({ status, fileStatus, consoleStatus });
  });
});

test('every entry has a message, and HTTP statuses of errors on file routes and in the console', () => {
  for (const code of Object.keys(REFUSALS) as RefusalCode[]) {
    const entry = REFUSALS[code];
    expect(entry.message, code).toMatch(/\S/);
    // 200 is allowed here alone, since the body of a Service method's reply says that it is a
    // refusal.
    expect(entry.status === 200 || (entry.status >= 400 && entry.status < 600), code).toBe(true);
    expect(entry.fileStatus >= 400 && entry.fileStatus < 600, code).toBe(true);
    expect(entry.consoleStatus >= 400 && entry.consoleStatus < 600, code).toBe(true);
  }
});

// The directives fail the type check if a wrong call becomes legal; running the test shows that
// the constructor throws as well.
test('a case the code does not have is refused by the build', () => {
  // @ts-expect-error: NOT_FOUND has no case "city"
  expect(() => new Refusal('NOT_FOUND', 'city')).toThrow('no case city');
  // @ts-expect-error: a code without cases takes nothing after it
  expect(() => new Refusal('WRONG_PASSWORD', 'appointment')).toThrow();
});
