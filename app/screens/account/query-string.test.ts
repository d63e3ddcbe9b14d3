/*
 * Runs a table of queries through the parser: the first piece named exactly IMEI decides, and its
 * value comes back undecoded or undefined.
 */
import { expect, test } from 'vitest';
import { GetQueryStringParams } from './query-string.ts';

test.each([
  ['x=1&IMEI=35&IMEI=36', '35'],
  ['imei=35', undefined],
  ['IMEI=a%20b', 'a%20b'],
  ['IMEI', undefined],
  ['x=1&IMEI&IMEI=7', undefined],
  ['IMEI&IMEI=7&IMEI=8', undefined],
  ['x=1&IMEI=&IMEI=7', ''],
  ['IMEI=', ''],
  ['IMEI=1=2', '1'],
  ['', undefined],
])('IMEI in %j is %j', (query, value) => {
  expect(GetQueryStringParams(query, 'IMEI')).toBe(value);
});
