/*
 * Holds isDatabaseUnavailable to a table of errors, each with the answer expected: faults where a
 * second try may succeed give true, faults of the request or the program give false.
 */
import { expect, test } from 'vitest';
import { isDatabaseUnavailable } from './unavailable.ts';

/**
 * The default message matches none of the client fault texts, so in those rows the code alone
 * decides.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// 53300 passes by its prefix 53 and 57014 by exact match, as it lacks the P of 57P. The last row
// has a matching text, but a bare string is no Error and carries no code, so it gives false.
test.each([
  ['an ended backend', withCode('57P01', 'terminating connection due to administrator command'), true],
  ['a server starting up', withCode('57P03', 'the database system is starting up'), true],
  ['a statement time-out', withCode('57014', 'canceling statement due to statement timeout'), true],
  ['too many connections', withCode('53300'), true],
  ['a refused connection', withCode('ECONNREFUSED'), true],
  ['a reset connection', withCode('ECONNRESET'), true],
  ['a connection that broke', new Error('Connection terminated unexpectedly'), true],
  ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
  ['a server that did not answer', new Error('Query read timeout'), true],
  ['SQLite busy past its time-out', withCode('SQLITE_BUSY'), true],
  ['a duplicate key', withCode('23505', 'duplicate key value violates unique constraint'), false],
  ['a value out of range', withCode('22003'), false],
  ['a missing file', withCode('ENOENT'), false],
  ['a plain fault', new Error('undefined is not a function'), false],
  ['not an error', 'Connection terminated', false],
])('%s: unavailable %s', (_, error, expected) => {
  expect(isDatabaseUnavailable(error)).toBe(expected);
});
