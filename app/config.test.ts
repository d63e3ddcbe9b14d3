import { expect, test } from 'vitest';
import { configFromBuild, contactAddressLines } from './config.ts';

test.each([
  ['1 High St | Mill Road | Leeds LS1 4AB', { lines: ['1 High St', 'Mill Road', 'Leeds LS1 4AB'] }],
  ['a|b|c', { lines: ['a', 'b', 'c'] }],
  ['a|b', undefined],
  ['a|b|c|d', undefined],
  ['one line', undefined],
  ['a||c', undefined],
  ['a|b| ', undefined],
])('VITE_CONTACT_ADDRESS %j', (value, expected) => {
  const result = contactAddressLines(value);
  if (expected) expect(result).toEqual(expected);
  else expect(result).toEqual({ problem: expect.stringContaining(JSON.stringify(value)) });
});

test('an unset address is the built-in one', () => {
  expect(contactAddressLines(undefined)).toEqual(contactAddressLines(''));
  expect(configFromBuild({}, 'https://clinic.example').contactAddress).toEqual(
    (contactAddressLines(undefined) as { lines: unknown }).lines,
  );
});
