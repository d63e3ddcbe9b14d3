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

export async function rememberSignIn(db: Db, userId: number, place: string, at: string): Promise<void> {
  await db
    .insertInto('known_sign_ins')
    .values({ user_id: userId, address: place, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: at }))
    .execute();
}
