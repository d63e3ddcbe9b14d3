/**
 * The wire's date and time texts, read and written alike by the app and the
 * service: dates `MM/DD/YYYY`, times `hh:mm am|pm` (two-digit 12-hour hour).
 */

const pad = (n: number) => String(n).padStart(2, '0');

export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export function formatDay({ year, month, day }: CalendarDay): string {
  return `${pad(month)}/${pad(day)}/${String(year).padStart(4, '0')}`;
}

/** `MM/DD/YYYY` to its parts; undefined unless it names a real calendar day. */
export function parseDay(text: string): CalendarDay | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const month = Number(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  probe.setUTCFullYear(year);
  if (year < 1 || probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
}

/** Minutes after midnight as `hh:mm am|pm`: 0 is "12:00 am", 720 is "12:00 pm". */
export function formatTime(minutes: number): string {
  const h24 = Math.floor(minutes / 60) % 24;
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${pad(h12)}:${pad(minutes % 60)} ${h24 < 12 ? 'am' : 'pm'}`;
}

/** `hh:mm am|pm` back to minutes after midnight; undefined when it is not such a text. */
export function parseTime(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2}) (am|pm)$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  return ((hour % 12) + (match[3] === 'pm' ? 12 : 0)) * 60 + minute;
}
