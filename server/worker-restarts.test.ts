import { expect, test } from 'vitest';
import { nextRestart, type RestartPolicy } from './worker-restarts.ts';

const policy: RestartPolicy = { firstMs: 250, maxMs: 10_000, stableMs: 30_000 };

test.each([
  { streak: 0, livedMs: 100, expected: { streak: 1, delayMs: 250 } },
  { streak: 1, livedMs: 100, expected: { streak: 2, delayMs: 500 } },
  { streak: 3, livedMs: 29_999, expected: { streak: 4, delayMs: 2000 } },
  { streak: 6, livedMs: 100, expected: { streak: 7, delayMs: 10_000 } },
  // A long outage: still tried, at the cap, however many deaths came before.
  { streak: 5000, livedMs: 100, expected: { streak: 5001, delayMs: 10_000 } },
  // A worker that lasted ends the run: the next death is met with the first wait.
  { streak: 9, livedMs: 30_000, expected: { streak: 1, delayMs: 250 } },
])('after $streak deaths in a row, one that lived $livedMs ms: $expected', ({ streak, livedMs, expected }) => {
  expect(nextRestart(streak, livedMs, policy)).toEqual(expected);
});

test('the waits of a run never fall and never pass the cap', () => {
  let streak = 0;
  let last = 0;
  for (let death = 0; death < 100; death++) {
    const restart = nextRestart(streak, 0, policy);
    expect(restart.delayMs).toBeGreaterThanOrEqual(last);
    expect(restart.delayMs).toBeLessThanOrEqual(policy.maxMs);
    ({ streak } = restart);
    last = restart.delayMs;
  }
  expect(last).toBe(policy.maxMs);
});
