import { REMARK_MAX } from '../../protocol/appointments.ts';
import { id, object, text, wholeNumber } from './fields.ts';
import { type MethodDefinition, ok, requireSelf, userMethod } from './method.ts';

const insertRating = userMethod(
  'InsertRating',
  'user',
  // Whole stars only: 2.5, 0 and 6 are refused, "4" and 4 alike accepted.
  object({ userid: id(), rating: wholeNumber({ min: 1, max: 5 }), remark: text({ max: REMARK_MAX }) }),
  async (ctx, { userid, rating, remark }) => {
    requireSelf(ctx, userid);
    await ctx.db
      .insertInto('ratings')
      .values({ user_id: userid, rating, remark, created_at: ctx.clock.now().toISOString() })
      .execute();
    return [ok()];
  },
);

export const ratingMethods: readonly MethodDefinition[] = [insertRating];
