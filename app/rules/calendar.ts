/**
 * The month a date picker shows: its weeks as rows of seven days, the first column the weekday a
 * reader of the language starts the week on. Weekdays are numbered as `Intl.Locale`'s week
 * information numbers them, 1 = Monday to 7 = Sunday.
 */

export interface Month {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/** The month `count` months after (before, when negative) this one. */
export function monthAfter({ year, month }: Month, count: number): Month {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The weekday (1 = Monday) of a calendar day. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7;
}

/** The month's weeks, each of seven day numbers, 0 where a column falls outside the month. */
export function monthWeeks({ year, month }: Month, firstDay: number): number[][] {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lead = (weekdayOf(year, month, 1) - firstDay + 7) % 7;
  const cells = [...Array<number>(lead).fill(0), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(0);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

/** The seven weekdays in the order of a week that starts on `firstDay`. */
export function weekOrder(firstDay: number): number[] {
  return Array.from({ length: 7 }, (_, i) => ((firstDay - 1 + i) % 7) + 1);
}

interface WeekInfo {
  readonly firstDay: number;
}

/**
 * The weekday a language's readers start the week on, from `Intl` (Sunday in the United States
 * and India, Saturday in Arabic's likely region); Monday where the engine does not say.
 */
export function firstDayOfWeek(locale: string): number {
  const tag = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };
  const info = tag.getWeekInfo?.() ?? tag.weekInfo;
  return info && info.firstDay >= 1 && info.firstDay <= 7 ? info.firstDay : 1;
}
