/*
 * Replays strings of plus and minus steps from the start level, checking the floor at 100 and that
 * forty steps up reach 500.
 */
import { expect, test } from 'vitest';
import { ZOOM_START, zoomIn, zoomOut } from './zoom.ts';

const apply = (steps: string) => [...steps].reduce((size, s) => (s === '+' ? zoomIn(size) : zoomOut(size)), ZOOM_START);

test.each([
  ['', 100],
  ['-', 100],
  ['+', 110],
  ['+++++', 150],
  ['+++++-', 140],
  ['++---', 100],
  ['+-+-+', 110],
  ['+'.repeat(40), 500],
])('from the start, steps "%s" give %i', (steps, size) => {
  expect(apply(steps)).toBe(size);
});

// 109 stays put because 109 - 10 = 99 is under 100, while 110 lands exactly on the floor.
test.each([
  [105, 105],
  [110, 100],
  [109, 109],
])('zooming out from %i gives %i', (from, to) => {
  expect(zoomOut(from)).toBe(to);
});
