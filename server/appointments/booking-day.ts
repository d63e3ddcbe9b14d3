import type { Db } from '../db/schema.ts';
import { doctorDay, heldStarts } from '../repo/doctor-days.ts';
import type { Settings } from '../settings.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { clockAgainst, freeSlots, weekdayOf } from './free-slots.ts';

/** A doctor's date as booking sees it; undefined when the id is no approved doctor. */
export type BookingDay =
  { readonly hoursSaved: false } | { readonly hoursSaved: true; readonly free: readonly number[] };

/**
 * Reads a doctor's plan and held starts for a date and cuts it into free starts. `ignore`: a
 * start the caller's own appointment holds, which a move to the same day must not count.
 */
export async function bookingDay(
  db: Db,
  settings: Pick<Settings, 'clinicTimeZone'>,
  now: Date,
  doctorId: number,
  day: string,
  ignore?: { day: string; minutes: number },
): Promise<BookingDay | undefined> {
  const plan = await doctorDay(db, doctorId, day, weekdayOf(day));
  if (!plan) return undefined;
  if (plan.slot_minutes === null) return { hoursSaved: false };
  let taken = await heldStarts(db, doctorId, day);
  if (ignore?.day === day) {
    const at = taken.indexOf(ignore.minutes);
    if (at >= 0) taken = taken.toSpliced(at, 1);
  }
  const free = freeSlots({
    hours:
      plan.opens_at === null || plan.closes_at === null
        ? undefined
        : { opensAt: plan.opens_at, closesAt: plan.closes_at },
    slotMinutes: plan.slot_minutes,
    dayOff: plan.off_day !== null,
    taken,
    now: clockAgainst(day, clinicDayOf(now, settings), minuteInZone(now, settings.clinicTimeZone)),
  });
  return { hoursSaved: true, free };
}
