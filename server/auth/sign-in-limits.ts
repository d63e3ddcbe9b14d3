import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { clearAttempts, giveBackAttempt, type ThrottleRule, takeAttempt } from './throttle.ts';

/**
 * Guessing is slowed per user name *and* client address, so a stranger who guesses at one
 * place locks out only himself. Two wider ceilings catch guessing spread over many
 * addresses (per name) or many names (per address); neither applies where the account has
 * signed in successfully before, so they cannot lock an owner out of a place they use.
 */
export const PER_NAME_AND_ADDRESS: ThrottleRule = { limit: 10, windowMs: 15 * 60_000 };
export const PER_NAME: ThrottleRule = { limit: 100, windowMs: 60 * 60_000 };
export const PER_ADDRESS: ThrottleRule = { limit: 100, windowMs: 15 * 60_000 };

export interface SignInAttempt {
  /** False when a limit is reached: the password must not be checked. */
  readonly allowed: boolean;
  /** After a good password: clears and takes back what this attempt counted. */
  succeeded(userId: number): Promise<void>;
}

const pairKey = (username: string, address: string) => `login:pair:${address}\n${username}`;

/** Counts a sign-in attempt against every limit that applies, before the password is checked. */
export async function startSignInAttempt(
  db: Db,
  clock: Clock,
  options: { username: string; userId: number | undefined; address: string; knownForDays: number },
): Promise<SignInAttempt> {
  const { username, userId, address } = options;
  const known =
    userId !== undefined &&
    (await db
      .selectFrom('known_sign_ins')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('address', '=', address)
      .where('last_at', '>', new Date(clock.now().getTime() - options.knownForDays * 86_400_000).toISOString())
      .executeTakeFirst()) !== undefined;

  const taken: string[] = [];
  let allowed = await takeAttempt(db, clock, pairKey(username, address), PER_NAME_AND_ADDRESS);
  if (allowed && !known) {
    for (const [key, rule] of [
      [`login:user:${username}`, PER_NAME],
      [`login:ip:${address}`, PER_ADDRESS],
    ] as const) {
      const within = await takeAttempt(db, clock, key, rule);
      taken.push(key);
      if (!within) {
        allowed = false;
        break;
      }
    }
  }
  return {
    allowed,
    async succeeded(id: number) {
      await clearAttempts(db, pairKey(username, address));
      // The wider ceilings count failures: a good sign-in is not one.
      for (const key of taken) await giveBackAttempt(db, key);
      const now = clock.now().toISOString();
      await db
        .insertInto('known_sign_ins')
        .values({ user_id: id, address, last_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
        .execute();
    },
  };
}
