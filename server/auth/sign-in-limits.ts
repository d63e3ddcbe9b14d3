import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { knownSignInPlaces, rememberSignIn } from '../repo/known-sign-ins.ts';
import { clearAttempts, giveBackAttempt, type ThrottleRule, takeAttempt, usedUp } from '../repo/throttle.ts';

/**
 * Guessing is slowed per user name *and* client address, so a stranger who guesses at one
 * place locks out only himself. Two wider ceilings catch guessing spread over many
 * addresses (per name) or many names (per address); neither applies where the account has
 * signed in successfully before, so they cannot lock an owner out of a place they use.
 * A browser that has signed in to the account keeps a device cookie; its attempts are
 * counted for that device instead of the address, so a stranger behind the same address
 * (a clinic's shared network) cannot lock it out either. Past a wider ceiling, a place the
 * account is not known from needs a code mailed to the account as well as the password.
 */
export const DEVICE_COOKIE = 'medora_device';
export const PER_NAME_AND_ADDRESS: ThrottleRule = { limit: 10, windowMs: 15 * 60_000 };
export const PER_NAME: ThrottleRule = { limit: 100, windowMs: 60 * 60_000 };
export const PER_ADDRESS: ThrottleRule = { limit: 100, windowMs: 15 * 60_000 };

export interface SignInAttempt {
  /** False when a limit is reached: the password must not be checked (unless `underAttack` and a code lets it). */
  readonly allowed: boolean;
  /**
   * Refused by a wider ceiling, not by the limit of this name at this place: the account is
   * under attack, and a code mailed to it lets its owner past (see sign-in-codes.ts).
   */
  readonly underAttack: boolean;
  /** After a good password: clears and takes back what this attempt counted; gives the device token to keep. */
  succeeded(userId: number): Promise<string>;
  /** A good password still waiting for its second factor: this attempt guessed nothing, so it is taken back. */
  notAGuess(): Promise<void>;
}

const pairKey = (username: string, place: string) => `login:pair:${place}\n${username}`;
const devicePlace = (token: string) => `device:${createHash('sha256').update(token).digest('hex')}`;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Counts a sign-in attempt against every limit that applies, before the password is checked. */
export async function startSignInAttempt(
  db: Db,
  clock: Clock,
  options: {
    username: string;
    userId: number | undefined;
    address: string;
    device: string | undefined;
    knownForDays: number;
  },
): Promise<SignInAttempt> {
  const { username, userId, address } = options;
  const device = options.device && DEVICE_TOKEN.test(options.device) ? devicePlace(options.device) : undefined;
  const knownPlaces =
    userId === undefined
      ? []
      : await knownSignInPlaces(
          db,
          userId,
          device ? [address, device] : [address],
          new Date(clock.now().getTime() - options.knownForDays * 86_400_000).toISOString(),
        );
  const known = knownPlaces.length > 0;
  const place = device && knownPlaces.includes(device) ? device : address;

  const taken: string[] = [];
  const addressKey = `login:ip:${address}`;
  // An address past its ceiling is refused before anything is counted: a flood of ever new
  // names from it would otherwise add rows for each name.
  if (!known && (await usedUp(db, clock, addressKey, PER_ADDRESS))) {
    return {
      allowed: false,
      underAttack: true,
      succeeded: (id) => signedIn(db, clock, id, address, options.device),
      notAGuess: async () => {},
    };
  }
  const withinPair = await takeAttempt(db, clock, pairKey(username, place), PER_NAME_AND_ADDRESS);
  let allowed = withinPair;
  if (allowed && !known) {
    for (const [key, rule] of [
      [`login:user:${username}`, PER_NAME],
      [addressKey, PER_ADDRESS],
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
    underAttack: withinPair && !allowed,
    async succeeded(id: number) {
      await clearAttempts(db, pairKey(username, place));
      // The wider ceilings count failures: a good sign-in is not one.
      for (const key of taken) await giveBackAttempt(db, key);
      return signedIn(db, clock, id, address, options.device);
    },
    async notAGuess() {
      for (const key of [pairKey(username, place), ...taken]) await giveBackAttempt(db, key);
    },
  };
}

/** Remembers the address and the device a good sign-in came from; gives the device token to keep. */
async function signedIn(db: Db, clock: Clock, userId: number, address: string, device: string | undefined) {
  const token = device && DEVICE_TOKEN.test(device) ? device : randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  for (const known of [address, devicePlace(token)]) {
    await rememberSignIn(db, userId, known, now);
  }
  return token;
}
