import { Refusal } from '../refusals.ts';
import { ok, requireSelf, userMethod } from './method.ts';

const insertClinicTime = userMethod('InsertClinicTime', async (ctx, { doctoruserid, weekdays }) => {
  requireSelf(ctx, doctoruserid);
  if (new Set(weekdays.map((d) => d.dayid)).size !== weekdays.length) {
    throw new Refusal('INVALID_FIELD', 'The field "weekdays" names a day more than once.');
  }
  // The new week replaces the old one whole: days left out are closed. One doctor's saves
  // run one at a time, so the stored week is always exactly one of them: on PostgreSQL
  // the doctor's row is locked first (SQLite runs one write transaction at a time anyway).
  const savedAt = ctx.clock.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', doctoruserid).forUpdate().execute();
    }
    // Kept even for a week with every day closed: patients read that apart from "not set yet".
    await trx
      .insertInto('clinic_weeks')
      .values({ doctor_id: doctoruserid, saved_at: savedAt })
      .onConflict((conflict) => conflict.column('doctor_id').doUpdateSet({ saved_at: savedAt }))
      .execute();
    await trx.deleteFrom('clinic_hours').where('doctor_id', '=', doctoruserid).execute();
    if (weekdays.length > 0) {
      await trx
        .insertInto('clinic_hours')
        .values(
          weekdays.map((d) => ({
            doctor_id: doctoruserid,
            weekday: d.dayid,
            opens_at: d.fromtime,
            closes_at: d.totime,
          })),
        )
        .execute();
    }
  });
  return [ok()];
});

export const clinicMethods = { InsertClinicTime: insertClinicTime };
