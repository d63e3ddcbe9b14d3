/*
 * Checks that the proxy puts off loading until a method is called, then forwards to the one loaded
 * facility, and that a failed load reaches the caller as a rejection.
 */
import { describe, expect, test, vi } from 'vitest';
import { loadedOnFirstUse } from './on-first-use.ts';

interface Counter {
  add(by: number): Promise<number>;
  total(): Promise<number>;
}

describe('a facility loaded on first use', () => {
  test('loads once, at the first call, and passes calls and answers through', async () => {
    let sum = 0;
    const load = vi.fn(
      async (): Promise<Counter> => ({
        add: async (by) => (sum += by),
        total: async () => sum,
      }),
    );
    const counter = loadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they must share it; run in order they
    // answer 2, then 2 + 3 = 5.
    await expect(Promise.all([counter.add(2), counter.add(3)])).resolves.toEqual([2, 5]);
    await expect(counter.total()).resolves.toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a load that fails fails the call, not the page', async () => {
    const counter = loadedOnFirstUse<Counter>(() => Promise.reject(new Error('offline')));
    await expect(counter.total()).rejects.toThrow('offline');
  });
});
