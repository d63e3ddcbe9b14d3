import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { type LeaseKind, releaseLease, takeLease } from '../repo/photo-store-leases.ts';

/** How long a lease lasts unless renewed: a killed holder lets go of the store within this. */
export const LEASE_MS = 30_000;
const RENEW_MS = LEASE_MS / 3;

export class StoreInUse extends Error {}

export interface StoreLease {
  release(): Promise<void>;
}

function refusal(kind: LeaseKind, inTheWay: number): string {
  if (kind === 'service') {
    return 'the photo store is being moved (npm run admin -- move-photos): start the service when the move has finished.';
  }
  return (
    `the photo store is in use by ${inTheWay} service process${inTheWay === 1 ? '' : 'es'} or another move: ` +
    `stop the service first (a process that was killed lets go of it within ${LEASE_MS / 1000} s); nothing was moved.`
  );
}

/**
 * Holds the photo store for a running service or a move, renewed until released; refused
 * (StoreInUse) while it is held the other way. `onLost` hears of a renewal that failed.
 */
export async function holdStoreLease(input: {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  kind: LeaseKind;
  onLost?: (error: unknown) => void;
}): Promise<StoreLease> {
  const { db, dialect, clock, kind } = input;
  const holder = `${kind}:${randomUUID()}`;
  const take = () =>
    takeLease(db, dialect, { holder, kind, expiresAt: new Date(clock.now().getTime() + LEASE_MS) }, clock.now());
  const inTheWay = await take();
  if (inTheWay > 0) throw new StoreInUse(refusal(kind, inTheWay));
  let renewing: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    renewing = take().then(
      (blocked) => {
        if (blocked > 0) input.onLost?.(new StoreInUse(refusal(kind, blocked)));
      },
      (error: unknown) => input.onLost?.(error),
    );
  }, RENEW_MS);
  timer.unref();
  return {
    async release() {
      clearInterval(timer);
      await renewing;
      await releaseLease(db, holder);
    },
  };
}
