import type { Db } from '../db/schema.ts';
import { doctorDay, heldStarts } from '../repo/doctor-days.ts';
import type { Settings } from '../settings.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { clockAgainst, freeSlots, weekdayOf } from './free-slots.ts';

/** A doctor's date as booking sees it; undefined when the id is no approved doctor. */
export type BookingDay =
  { readonly hoursSaved: false } | { readonly hoursSaved: true; readonly free: readonly number[] };

/** Reads a doctor's plan and held starts for a date and cuts it into free starts. */
export async function bookingDay(
  db: Db,
  settings: Pick<Settings, 'clinicTimeZone'>,
  now: Date,
  doctorId: number,
  day: string,
  options: {
    /** The caller's own appointment's start, which a move within its day must not count as held. */
    readonly ignore?: { day: string; minutes: number };
    /** The day's held starts, when the route has read them already. */
    readonly held?: readonly number[];
  } = {},
): Promise<BookingDay | undefined> {
  const plan = await doctorDay(db, doctorId, day, weekdayOf(day));
  if (!plan) return undefined;
  if (plan.slot_minutes === null) return { hoursSaved: false };
  const { ignore } = options;
  let taken = options.held ?? (await heldStarts(db, doctorId, day));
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
    now: clockAgainst(day, clinicDayOf(now, settings), () => minuteInZone(now, settings.clinicTimeZone)),
  });
  return { hoursSaved: true, free };
}
