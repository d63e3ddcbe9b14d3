import { formatWireTime } from './wire-format.ts';

const offsetFormats = new Map<string, Intl.DateTimeFormat>();
function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  return format;
}

/** The zone's offset from UTC at an instant, in milliseconds (positive east of Greenwich). */
function offsetAt(instant: number, timeZone: string): number {
  const parts = partsFormat(timeZone).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return asUtc - Math.floor(instant / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
// Per zone, per UTC hour: the offset when it holds for the whole hour, or NaN when the clocks
// change within it. Lists show many instants of the same few hours, and formatting parts costs
// about ten microseconds a call.
const hourOffsets = new Map<string, Map<number, number>>();

function offsetOver(instant: number, timeZone: string): number {
  let byHour = hourOffsets.get(timeZone);
  if (!byHour) {
    byHour = new Map();
    hourOffsets.set(timeZone, byHour);
  }
  const hour = Math.floor(instant / HOUR_MS);
  let offset = byHour.get(hour);
  if (offset === undefined) {
    const start = offsetAt(hour * HOUR_MS, timeZone);
    // No zone changes its clocks twice within an hour: the same offset at both ends holds throughout.
    offset = start === offsetAt(hour * HOUR_MS + HOUR_MS - 1000, timeZone) ? start : Number.NaN;
    if (byHour.size >= 10_000) byHour.clear();
    byHour.set(hour, offset);
  }
  return Number.isNaN(offset) ? offsetAt(instant, timeZone) : offset;
}

/** The day (`YYYY-MM-DD`) and time (minutes after midnight) a zone's clocks show at an instant. */
export function wallTimeAt(instant: Date, timeZone: string): { day: string; minutes: number } {
  const wall = new Date(instant.getTime() + offsetOver(instant.getTime(), timeZone));
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return {
    day: `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`,
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/**
 * The instant at which a zone's clocks show a day (`YYYY-MM-DD`) and a time (minutes after
 * midnight). A time skipped by a spring-forward change is read with the offset before it, so it
 * lands an hour later on the new clock; a time shown twice in autumn is the first of the two.
 */
export function instantOfWallTime(day: string, minutes: number, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const wall = Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1, Math.floor(minutes / 60), minutes % 60);
  // Offsets before and after the change, tried earliest first.
  const candidates = [offsetAt(wall - 86_400_000, timeZone), offsetAt(wall + 86_400_000, timeZone)]
    .map((offset) => wall - offset)
    .sort((a, b) => a - b);
  for (const candidate of candidates) {
    if (candidate + offsetAt(candidate, timeZone) === wall) return new Date(candidate);
  }
  return new Date(wall - offsetAt(wall - 86_400_000, timeZone));
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Thursday 24 December 2026": a day (`YYYY-MM-DD`) written out. */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1)).getUTCDay()];
  return `${weekday} ${date} ${MONTHS[(month ?? 1) - 1]} ${year}`;
}

/** "Thursday 24 December 2026, 10:30 am (Europe/London)": a day and time as the clinic's clocks show them. */
export function wallTimeText(day: string, minutes: number, timeZone: string): string {
  return `${dayText(day)}, ${formatWireTime(minutes)} (${timeZone})`;
}
