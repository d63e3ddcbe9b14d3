/*
 * Checks on each database which lease requests takeLease lets in and which it turns away with a
 * count of the holders in the way. Each request carries its own clock instead of the real time, so
 * expiry is tested to the millisecond without waiting. The table is emptied before each test,
 * because a lease left over from another one could stand in the way of the next request.
 */
import { beforeEach, expect, test } from 'vitest';
import { describeEachDatabase, useMigratedDatabase } from '../test/databases.ts';
import { type LeaseKind, releaseLease, takeLease } from './photo-store-leases.ts';

describeEachDatabase('photo store leases', (database) => {
  const handle = useMigratedDatabase(database);
  beforeEach(async () => {
    await handle.db.deleteFrom('photo_store_leases').execute();
  });

  const now = new Date('2026-12-26T10:00:00Z');
  const later = (ms: number) => new Date(now.getTime() + ms);
  const take = (holder: string, kind: LeaseKind, expiresAt = later(30_000), at = now) =>
    takeLease(handle.db, handle.dialect, { holder, kind, expiresAt }, at);

  test.each([
    { held: 'service', asked: 'move', inTheWay: 1 },
    { held: 'move', asked: 'service', inTheWay: 1 },
    { held: 'move', asked: 'move', inTheWay: 1 },
    { held: 'service', asked: 'service', inTheWay: 0 },
  ] as const)(
    'a $asked asked while a $held holds the store: $inTheWay in the way',
    async ({ held, asked, inTheWay }) => {
      expect(await take('first', held)).toBe(0);
      expect(await take('second', asked)).toBe(inTheWay);
    },
  );

  test('a lease whose time has passed counts for nothing; one renewed, or released, as it says', async () => {
    expect(await take('killed', 'service', later(30_000))).toBe(0);
    // The first lease ends at 30,000 ms. At 29,999 it still blocks the move; at 30,000 it is gone,
    // because takeLease deletes rows whose expiry is equal to or before its clock.
    expect(await take('mover', 'move', later(60_000), later(29_999))).toBe(1);
    expect(await take('mover', 'move', later(60_000), later(30_000))).toBe(0);
    // The mover renews its own lease; a service is kept out until it is released.
    expect(await take('mover', 'move', later(90_000), later(40_000))).toBe(0);
    // At 70,000 ms the mover's earlier expiry of 60,000 has passed, so a 1 here proves that the
    // renewal to 90,000 was stored.
    expect(await take('service', 'service', later(100_000), later(70_000))).toBe(1);
    await releaseLease(handle.db, 'mover');
    expect(await take('service', 'service', later(100_000), later(70_000))).toBe(0);
  });

  test('a service and a move asking at once are never both let in', async () => {
    for (let round = 0; round < 20; round++) {
      const [service, move] = await Promise.all([take(`service-${round}`, 'service'), take(`move-${round}`, 'move')]);
      // Two zeros would mean both were let in, and no zero that each had refused the other.
      expect([service, move].filter((inTheWay) => inTheWay === 0)).toHaveLength(1);
      await handle.db.deleteFrom('photo_store_leases').execute();
    }
  });
});
