import { Refusal } from '../refusals.ts';
import { saveClinicWeek } from '../repo/clinic-times.ts';
import { ok, requireSelf, userMethod } from './method.ts';

const insertClinicTime = userMethod('InsertClinicTime', async (ctx, { doctoruserid, weekdays }) => {
  requireSelf(ctx, doctoruserid);
  if (new Set(weekdays.map((d) => d.dayid)).size !== weekdays.length) {
    throw new Refusal('INVALID_FIELD', 'The field "weekdays" names a day more than once.');
  }
  await saveClinicWeek(
    ctx.db,
    ctx.dialect,
    doctoruserid,
    weekdays.map((d) => ({ weekday: d.dayid, opensAt: d.fromtime, closesAt: d.totime })),
    ctx.clock.now().toISOString(),
  );
  return [ok()];
});

export const clinicMethods = { InsertClinicTime: insertClinicTime };
