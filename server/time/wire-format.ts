import { formatDay, formatTime, parseDay, parseTime } from '../../protocol/wire-format.ts';

/** The service stores the wire's dates as ISO `YYYY-MM-DD` and its times as minutes after midnight. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `MM/DD/YYYY` to `YYYY-MM-DD`; undefined unless it names a real calendar day. */
export function parseWireDate(text: string): string | undefined {
  const day = parseDay(text);
  return day ? `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}` : undefined;
}

/** `YYYY-MM-DD` to `MM/DD/YYYY`. */
export function formatWireDate(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  return formatDay({ year: year ?? 0, month: month ?? 0, day: day ?? 0 });
}

export const parseWireTime = parseTime;
export const formatWireTime = formatTime;
