/*
 * Checks when a mail that failed is tried again, and when it is given up on, by the minutes since
 * it was queued.
 */
import { expect, test } from 'vitest';
import { nextTry } from './backoff.ts';

const queued = new Date('2026-05-01T08:00:00Z');
const after = (minutes: number) => new Date(queued.getTime() + minutes * 60_000);

test.each([
  ['the first failure', 0, 1],
  ['within the first hour', 59, 60],
  ['after the first hour', 60, 120],
  ['well into the day', 60 * 20, 60 * 21],
  ['the last hour of the day', 60 * 25 - 1, 60 * 26 - 1],
])('%s: tried again at the right time', (_, failedAt, nextAt) => {
  expect(nextTry(queued, after(failedAt))).toEqual(after(nextAt));
});

test('given up on after an hour and a day', () => {
  expect(nextTry(queued, after(60 * 25))).toBeNull();
});

test('at least sixty tries in the first hour, then one an hour', () => {
  let at = queued;
  const times: Date[] = [];
  // Lets each try fail the moment it is due. Minutes 1 to 60 give 60 times and the hours from
  // minute 120 to 1500 give 24 more; the failure at 1500 returns null and ends the loop.
  for (let next = nextTry(queued, at); next; next = nextTry(queued, at)) {
    times.push(next);
    at = next;
  }
  const inFirstHour = times.filter((t) => t.getTime() <= after(60).getTime()).length;
  expect(inFirstHour).toBeGreaterThanOrEqual(60);
  expect(times.length).toBeGreaterThanOrEqual(60 + 24);
});
