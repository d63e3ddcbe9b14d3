import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { type DoctorDayRow, doctorDay, heldOf, holdsOf } from '../repo/doctor-days.ts';
import type { Settings } from '../settings.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { clockAgainst, freeSlots, weekdayOf } from './free-slots.ts';
import { freeFor, holdLive, type OpenHold } from './waitlist-rules.ts';

/**
 * A doctor's date as booking sees it; undefined when the id is no approved doctor. `holds`: the
 * waiting list's open holds live when the plan was read.
 */
export type BookingDay =
  | { readonly hoursSaved: false }
  | { readonly hoursSaved: true; readonly free: readonly number[]; readonly holds: readonly OpenHold[] };

/** Reads a doctor's plan, held starts and live holds for a date and cuts it into free starts. */
export async function bookingDay(
  db: Db,
  dialect: DialectName,
  settings: Pick<Settings, 'clinicTimeZone'>,
  now: Date,
  doctorId: number,
  day: string,
  /** The caller's own appointment's start, which a move within its day must not count as held. */
  ignore?: { day: string; minutes: number },
): Promise<BookingDay | undefined> {
  return bookingDayOf(await doctorDay(db, dialect, doctorId, day, weekdayOf(day)), settings, now, day, ignore);
}

/** The same, from the plan's row as read (undefined: no such doctor). */
export function bookingDayOf(
  plan: DoctorDayRow | undefined,
  settings: Pick<Settings, 'clinicTimeZone'>,
  now: Date,
  day: string,
  ignore?: { day: string; minutes: number },
): BookingDay | undefined {
  if (!plan) return undefined;
  if (plan.slot_minutes === null) return { hoursSaved: false };
  let taken = heldOf(plan);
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
  return { hoursSaved: true, free, holds: free.length === 0 ? [] : liveHolds(plan, now) };
}

/** The plan's open holds still live at `now`. */
function liveHolds(plan: DoctorDayRow, now: Date): OpenHold[] {
  const nowMs = now.getTime();
  const live: OpenHold[] = [];
  for (const { start, patientId, expiresAt } of holdsOf(plan)) {
    if (holdLive(Date.parse(expiresAt), nowMs)) live.push({ start, patientId });
  }
  return live;
}

/** The free starts of a day less those held for a waiting patient other than `patientId`. */
export function freeForPatient(
  day: Extract<BookingDay, { hoursSaved: true }>,
  patientId: number | undefined,
): number[] {
  if (day.free.length === 0) return [];
  return freeFor(day.free, day.holds, patientId);
}
