/** The weekly clinic-hours rows and the rules of ticking them. */

export const WEEK_DAYS = [
  { dayid: 1, label: 'Mon' },
  { dayid: 2, label: 'Tue' },
  { dayid: 3, label: 'Wed' },
  { dayid: 4, label: 'Thu' },
  { dayid: 5, label: 'Fri' },
  { dayid: 6, label: 'Sat' },
  { dayid: 7, label: 'Sun' },
] as const;

export const DEFAULT_FROM = '10:00 am';
export const DEFAULT_TO = '09:00 pm';

export interface DayRow {
  readonly dayid: number;
  readonly ticked: boolean;
  /** A disabled day's boxes cannot be changed. */
  readonly enabled: boolean;
  readonly from: string;
  readonly to: string;
}

export interface AllDays {
  readonly from: string;
  readonly to: string;
}

export interface WeekdayEntry {
  readonly dayid: string;
  readonly fromtime: string;
  readonly totime: string;
}

/** Ticking takes the all-days times at that moment; unticking disables and empties the boxes. */
export function tickDay(row: DayRow, ticked: boolean, all: AllDays): DayRow {
  return ticked
    ? { ...row, ticked: true, enabled: true, from: all.from, to: all.to }
    : { ...row, ticked: false, enabled: false, from: '', to: '' };
}

/** "Select Time For All Days": every day ticked with the all-days times; which boxes are enabled stays. */
export function selectAllDays(rows: readonly DayRow[], all: AllDays): DayRow[] {
  return rows.map((row) => ({ ...row, ticked: true, from: all.from, to: all.to }));
}

/** The ticked days in row order, each with its weekday number as text and its two times as shown. */
export function weekdays(rows: readonly DayRow[]): WeekdayEntry[] {
  return rows
    .filter((row) => row.ticked)
    .map((row) => ({ dayid: String(row.dayid), fromtime: row.from, totime: row.to }));
}

/**
 * The rows a stored week opens with: its days ticked with their times, the others unticked and
 * empty. A week never saved opens with the defaults, every day ticked.
 */
export function storedWeekRows(stored: readonly WeekdayEntry[] | undefined): DayRow[] {
  return WEEK_DAYS.map(({ dayid }) => {
    if (!stored) return { dayid, ticked: true, enabled: true, from: DEFAULT_FROM, to: DEFAULT_TO };
    const day = stored.find((d) => Number(d.dayid) === dayid);
    return day
      ? { dayid, ticked: true, enabled: true, from: day.fromtime, to: day.totime }
      : { dayid, ticked: false, enabled: false, from: '', to: '' };
  });
}
