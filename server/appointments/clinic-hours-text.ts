import { formatWireTime } from '../time/wire-format.ts';

export interface WeeklyHours {
  /** 1 Monday to 7 Sunday. */
  readonly weekday: number;
  /** Minutes after midnight. */
  readonly opensAt: number;
  readonly closesAt: number;
}

export const NO_CLINIC_HOURS = 'Clinic hours not set yet';
export const CLOSED_EVERY_DAY = 'Closed every day';

const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const dayName = (weekday: number) => DAY_NAMES[weekday - 1] ?? '';

/**
 * The weekly hours as one line for a patient to read: days in a row with the
 * same hours share one range ("Mon-Fri 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm").
 * Undefined: the doctor never saved a week; no days: a week saved with every day closed.
 */
export function clinicHoursText(hours: readonly WeeklyHours[] | undefined): string {
  if (hours === undefined) return NO_CLINIC_HOURS;
  const days = hours.filter((h) => h.weekday >= 1 && h.weekday <= 7).toSorted((a, b) => a.weekday - b.weekday);
  if (days.length === 0) return CLOSED_EVERY_DAY;

  const runs: { first: WeeklyHours; last: WeeklyHours }[] = [];
  for (const day of days) {
    const run = runs.at(-1);
    if (
      run &&
      day.weekday === run.last.weekday + 1 &&
      day.opensAt === run.last.opensAt &&
      day.closesAt === run.last.closesAt
    ) {
      run.last = day;
    } else {
      runs.push({ first: day, last: day });
    }
  }
  return runs
    .map(({ first, last }) => {
      const span = first === last ? dayName(first.weekday) : `${dayName(first.weekday)}-${dayName(last.weekday)}`;
      return `${span} ${formatWireTime(first.opensAt)} - ${formatWireTime(first.closesAt)}`;
    })
    .join(', ');
}
