/** The rules that make a doctor's day into free start times. Pure: the caller reads the facts. */

export interface DayFacts {
  /** The weekday's hours in minutes after midnight; undefined when the doctor does not open that weekday. */
  readonly hours: { readonly opensAt: number; readonly closesAt: number } | undefined;
  readonly slotMinutes: number;
  /** The doctor marked the date closed. */
  readonly dayOff: boolean;
  /** Starts (minutes after midnight) of the day's pending and confirmed appointments. */
  readonly taken: readonly number[];
  /**
   * Where the clinic's clock stands against the day: 'past', 'future', or for today the minutes
   * after midnight now (a fraction for the seconds), before which every slot has begun.
   */
  readonly now: 'past' | 'future' | number;
}

/** The day's whole slots from opening to closing; a slot that would run past the closing time is left out. */
export function daySlots(opensAt: number, closesAt: number, slotMinutes: number): number[] {
  const starts: number[] = [];
  if (slotMinutes <= 0) return starts;
  for (let start = opensAt; start + slotMinutes <= closesAt; start += slotMinutes) starts.push(start);
  return starts;
}

/** The free starts of one day, earliest first. */
export function freeSlots(day: DayFacts): number[] {
  if (!day.hours || day.dayOff || day.now === 'past') return [];
  const { now } = day;
  const len = day.slotMinutes;
  return daySlots(day.hours.opensAt, day.hours.closesAt, len).filter(
    (start) => (now === 'future' || start > now) && !day.taken.some((taken) => taken >= start && taken < start + len),
  );
}

/** 1 Monday to 7 Sunday, of a `YYYY-MM-DD` date. */
export function weekdayOf(day: string): number {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return ((new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7) + 1;
}

/**
 * Where a clock standing at `today` stands against `day` (both in the clinic's zone); for today
 * the minute now, asked for only then.
 */
export function clockAgainst(day: string, today: string, minuteNow: () => number): DayFacts['now'] {
  if (day < today) return 'past';
  if (day > today) return 'future';
  return minuteNow();
}
