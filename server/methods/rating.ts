/*
 * Stores a signed-in user's own rating, stamped with the time of ctx.clock as ISO text, once
 * requireSelf has passed the user id.
 */
import { insertRating as storeRating } from '../repo/ratings.ts';
import { ok, requireSelf, userMethod } from './method.ts';

const insertRating = userMethod('InsertRating', async (ctx, { userid, rating, remark }) => {
  requireSelf(ctx, userid);
  await storeRating(ctx.db, { user_id: userid, rating, remark, created_at: ctx.clock.now().toISOString() });
  return [ok()];
});

export const ratingMethods = { InsertRating: insertRating };
