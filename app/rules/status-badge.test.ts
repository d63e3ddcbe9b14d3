/*
 * Checks the badge text and colour for an appointment's status code, first alone and then together
 * with who cancelled. Codes count alike as numbers or as numeric text, and an unknown code gives
 * undefined, not a default badge.
 */
import { expect, test } from 'vitest';
import { statusBadge } from './status-badge.ts';

test.each([
  [1, { text: 'Status: PENDING', colour: '#FFC200' }],
  ['1', { text: 'Status: PENDING', colour: '#FFC200' }],
  [2, { text: 'Status: CONFIRMED', colour: '#32CD32' }],
  ['2', { text: 'Status: CONFIRMED', colour: '#32CD32' }],
  [3, { text: 'Status: Cancelled', colour: '#FF0000' }],
  ['3', { text: 'Status: Cancelled', colour: '#FF0000' }],
  [4, undefined],
  [0, undefined],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
  ['PENDING', undefined],
])('code %j gives %j', (code, badge) => {
  expect(statusBadge(code)).toEqual(badge);
});

// The second argument matters only together with code 3: a 2 there changes the text and keeps the
// red, while codes 1 and 2 ignore it.
test.each([
  [3, 2, { text: 'Cancelled by patient', colour: '#FF0000' }],
  ['3', '2', { text: 'Cancelled by patient', colour: '#FF0000' }],
  [3, 1, { text: 'Status: Cancelled', colour: '#FF0000' }],
  [3, null, { text: 'Status: Cancelled', colour: '#FF0000' }],
  [2, 2, { text: 'Status: CONFIRMED', colour: '#32CD32' }],
  [1, 2, { text: 'Status: PENDING', colour: '#FFC200' }],
])('code %j cancelled by %j gives %j', (code, by, badge) => {
  expect(statusBadge(code, by)).toEqual(badge);
});
