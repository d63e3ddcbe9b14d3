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

// Sakamoto's month offsets, for the weekday of a Gregorian date by arithmetic alone.
const MONTH_OFFSETS = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4] as const;

const digits = (text: string, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
};

/**
 * 1 Monday to 7 Sunday, of a `YYYY-MM-DD` date. On every free-slot read, so it reads the digits
 * in place and makes no array or Date.
 */
export function weekdayOf(day: string): number {
  const month = digits(day, 5, 7);
  const year = digits(day, 0, 4) - (month < 3 ? 1 : 0);
  const date = digits(day, 8, 10);
  const sunday0 =
    (year +
      Math.floor(year / 4) -
      Math.floor(year / 100) +
      Math.floor(year / 400) +
      (MONTH_OFFSETS[month - 1] ?? 0) +
      date) %
    7;
  return ((sunday0 + 6) % 7) + 1;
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
