import type { Clock } from './clock.ts';
import { IDLE_MS, LIFETIME_MS } from './console/session.ts';
import type { Db } from './db/schema.ts';
import { sweepSignInPlaces } from './repo/known-sign-ins.ts';
import { sweepOperatorSessions } from './repo/operator-sessions.ts';
import { sweepSessions } from './repo/sessions.ts';
import { LONGEST_WINDOW_MS, sweepAttempts } from './repo/throttle.ts';

const DAY_MS = 86_400_000;
/** Often enough that nothing expired waits long; each round is three deletes, each by an index. */
export const HOUSEKEEPING_EVERY_MS = 10 * 60_000;

export interface SweptRows {
  readonly attempts: number;
  readonly sessions: number;
  readonly places: number;
  readonly consoleSessions: number;
}

export interface Housekeeping {
  /** One round now, after the one in progress. */
  runOnce(): Promise<SweptRows>;
  /** A round now and then one every HOUSEKEEPING_EVERY_MS, until stopped. */
  start(): void;
  stop(): Promise<void>;
}

interface HousekeepingDeps {
  readonly db: Db;
  readonly clock: Clock;
  readonly sessionDays: number;
  readonly log: { info(o: object, m: string): void; error(o: object, m: string): void };
}

/**
 * Deletes what has run out, so the tables that every sign-in and refusal writes to stay bounded:
 * attempt counts whose window has closed, sessions unused for SESSION_DAYS, sign-in places
 * not used for as long (they no longer count as known), and console sessions past their time.
 */
export function createHousekeeping(deps: HousekeepingDeps): Housekeeping {
  const { db, clock } = deps;
  let chain: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;

  async function round(): Promise<SweptRows> {
    const now = clock.now().getTime();
    const unused = new Date(now - deps.sessionDays * DAY_MS);
    const swept = {
      attempts: await sweepAttempts(db, new Date(now - LONGEST_WINDOW_MS)),
      sessions: await sweepSessions(db, unused),
      places: await sweepSignInPlaces(db, unused),
      consoleSessions: await sweepOperatorSessions(db, new Date(now - IDLE_MS), new Date(now - LIFETIME_MS)),
    };
    return swept;
  }

  const runOnce = () => {
    const next = chain.then(round);
    chain = next.catch(() => {});
    return next;
  };

  const logged = () =>
    runOnce().then(
      (swept) => {
        if (swept.attempts + swept.sessions + swept.places + swept.consoleSessions > 0)
          deps.log.info(swept, 'expired rows removed');
      },
      (error) => deps.log.error({ err: error }, 'housekeeping failed'),
    );

  return {
    runOnce,
    start() {
      if (timer) return;
      void logged();
      timer = setInterval(logged, HOUSEKEEPING_EVERY_MS);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      timer = undefined;
      await chain;
    },
  };
}
