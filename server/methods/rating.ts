import { ok, requireSelf, userMethod } from './method.ts';

const insertRating = userMethod('InsertRating', async (ctx, { userid, rating, remark }) => {
  requireSelf(ctx, userid);
  await ctx.db
    .insertInto('ratings')
    .values({ user_id: userid, rating, remark, created_at: ctx.clock.now().toISOString() })
    .execute();
  return [ok()];
});

export const ratingMethods = { InsertRating: insertRating };
