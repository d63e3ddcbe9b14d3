/*
 * Lets a doctor save and read the weekly clinic hours and mark or unmark single days off. Each
 * method first calls requireSelf, so nothing is read or written for a doctor other than the
 * caller. Times and days are kept in stored form and turned into wire text only when GetClinicTime
 * answers.
 */
import { DEFAULT_SLOT_MINUTES, type SlotMinutes } from '../../protocol/appointments.ts';
import { offerFreedStarts } from '../appointments/waitlist-offers.ts';
import { Refusal } from '../refusals.ts';
import { saveClinicWeek, storedClinicWeek } from '../repo/clinic-times.ts';
import { daysOffFrom, markDayOff, unmarkDayOff } from '../repo/doctor-days.ts';
import { inTransaction } from '../repo/transaction.ts';
import { clinicToday } from '../time/clinic-day.ts';
import { formatWireDate, formatWireTime } from '../time/wire-format.ts';
import { ok, requireSelf, userMethod } from './method.ts';

const insertClinicTime = userMethod('InsertClinicTime', async (ctx, { doctoruserid, weekdays, slotminutes }) => {
  requireSelf(ctx, doctoruserid);
  // The list is the whole new week, not a change to the old one: an empty list stores a week with
  // every day closed.
  await saveClinicWeek(
    ctx.db,
    ctx.dialect,
    doctoruserid,
    weekdays.map((d) => ({ weekday: d.dayid, opensAt: d.fromtime, closesAt: d.totime })),
    ctx.clock.now().toISOString(),
    slotminutes,
  );
  return [ok()];
});

const getClinicTime = userMethod('GetClinicTime', async (ctx, { doctoruserid }) => {
  requireSelf(ctx, doctoruserid);
  const week = await storedClinicWeek(ctx.db, doctoruserid);
  const daysOff = await daysOffFrom(ctx.db, doctoruserid, clinicToday(ctx.clock, ctx.settings));
  // `saved` tells apart two cases that both give an empty `weekdays`: 0 for a week never saved, 1
  // for one saved with every day closed.
  return [
    ok({
      saved: week ? 1 : 0,
      slotminutes: (week?.slotMinutes ?? DEFAULT_SLOT_MINUTES) as SlotMinutes,
      weekdays: (week?.days ?? []).map((d) => ({
        dayid: String(d.weekday),
        fromtime: formatWireTime(d.opensAt),
        totime: formatWireTime(d.closesAt),
      })),
      daysoff: daysOff.map((d) => ({ date: formatWireDate(d.day), note: d.note })),
    }),
  ];
});

const insertClinicDayOff = userMethod('InsertClinicDayOff', async (ctx, { doctoruserid, date, note }) => {
  requireSelf(ctx, doctoruserid);
  // Both are ISO dates, whose text order is their date order. Today itself may still be marked.
  if (date < clinicToday(ctx.clock, ctx.settings)) throw new Refusal('PAST_DAY');
  await markDayOff(ctx.db, doctoruserid, date, note, ctx.clock.now().toISOString());
  return [ok()];
});

const deleteClinicDayOff = userMethod('DeleteClinicDayOff', async (ctx, { doctoruserid, date }) => {
  requireSelf(ctx, doctoruserid);
  const now = ctx.clock.now();
  // Removing the day off and offering its starts share one transaction, so a failure in the second
  // leaves the day marked.
  await inTransaction(ctx.db, async (trx) => {
    if (!(await unmarkDayOff(trx, doctoruserid, date))) {
      throw new Refusal('NOT_FOUND', 'dayOff');
    }
    await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, doctoruserid, date);
  });
  return [ok()];
});

export const clinicMethods = {
  InsertClinicTime: insertClinicTime,
  GetClinicTime: getClinicTime,
  InsertClinicDayOff: insertClinicDayOff,
  DeleteClinicDayOff: deleteClinicDayOff,
};
