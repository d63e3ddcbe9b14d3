import { formatDay, formatTime, parseDay, parseTime } from '../../protocol/wire-format.ts';

/** The service stores the wire's dates as ISO `YYYY-MM-DD` and its times as minutes after midnight. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `MM/DD/YYYY` to `YYYY-MM-DD`; undefined unless it names a real calendar day. */
export function parseWireDate(text: string): string | undefined {
  const day = parseDay(text);
  return day ? `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}` : undefined;
}

// Lists write the same few days on row after row: each text is made once (a few days' worth kept).
const wireDates = new Map<string, string>();

/** `YYYY-MM-DD` to `MM/DD/YYYY`. */
export function formatWireDate(iso: string): string {
  let text = wireDates.get(iso);
  if (text === undefined) {
    const [year, month, day] = iso.split('-').map(Number);
    text = formatDay({ year: year ?? 0, month: month ?? 0, day: day ?? 0 });
    if (wireDates.size >= 1000) wireDates.clear();
    wireDates.set(iso, text);
  }
  return text;
}

export const parseWireTime = parseTime;
// A day's free starts are written on every free-slot read: each minute's text is made once.
const wireTimes: string[] = [];

/** Minutes after midnight as `hh:mm am|pm`. */
export function formatWireTime(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes >= 1440) return formatTime(minutes);
  let text = wireTimes[minutes];
  if (text === undefined) {
    text = formatTime(minutes);
    wireTimes[minutes] = text;
  }
  return text;
}
