/*
 * Runs six tasks through a semaphore of two places, recording how many overlap and the order in
 * which they start.
 */
import { expect, test } from 'vitest';
import { Semaphore } from './semaphore.ts';

test('no more than its size run at once, all run, in arrival order, and a failure frees its place', async () => {
  const semaphore = new Semaphore(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) =>
    semaphore.run(async () => {
      started.push(n);
      running++;
      most = Math.max(most, running);
      // The pause makes tasks overlap; without it each would lower the count again before the next
      // began, and most would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (n === 1) throw new Error('bad picture');
      return n;
    });
  const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(task));
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((r) => r.status)).toEqual([
    'fulfilled',
    'rejected',
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'fulfilled',
  ]);
  expect(await semaphore.run(async () => 'free again')).toBe('free again');
});
