import type { Db } from '../db/schema.ts';

/** The places (client addresses, device marks) an account has signed in from. */

/** Which of `places` the account has signed in from since `since`. */
export async function knownSignInPlaces(db: Db, userId: number, places: string[], since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('known_sign_ins')
    .select('address')
    .where('user_id', '=', userId)
    .where('address', 'in', places)
    .where('last_at', '>', since)
    .execute();
  return rows.map((row) => row.address);
}

/** Places kept per account: a browser that keeps no cookie makes a new one at each sign-in. */
export const PLACES_KEPT = 40;

/** Notes a sign-in from `place`; the account's places beyond the newest PLACES_KEPT are forgotten. */
export async function rememberSignIn(db: Db, userId: number, place: string, at: string): Promise<void> {
  await db
    .insertInto('known_sign_ins')
    .values({ user_id: userId, address: place, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: at }))
    .execute();
  await db
    .deleteFrom('known_sign_ins')
    .where('user_id', '=', userId)
    .where('address', '!=', place)
    .where('address', 'not in', (eb) =>
      eb
        .selectFrom('known_sign_ins')
        .select('address')
        .where('user_id', '=', userId)
        .where('address', '!=', place)
        .orderBy('last_at', 'desc')
        .orderBy('address')
        .limit(PLACES_KEPT - 1),
    )
    .execute();
}

export const sweepSignInPlacesQuery = (db: Db, before: Date) =>
  db.deleteFrom('known_sign_ins').where('last_at', '<', before.toISOString());

/** Forgets the places not signed in from since `before`: they no longer count as known. */
export async function sweepSignInPlaces(db: Db, before: Date): Promise<number> {
  return Number((await sweepSignInPlacesQuery(db, before).executeTakeFirst()).numDeletedRows);
}
