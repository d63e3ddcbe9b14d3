// Making a DateTimeFormat costs far more than using one, and "today" is asked on many calls.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

// Every zone's offset from UTC has been whole minutes since 1972 (Liberia's -0:44:30 was the
// last one that was not), so since then a day never turns within a UTC minute: the last
// answer per zone holds for the rest of its minute. "Today" is asked on many calls.
const WHOLE_MINUTE_OFFSETS_SINCE = Date.UTC(1972, 6, 1);
const lastDay = new Map<string, { minute: number; day: string }>();

/** The calendar date (`YYYY-MM-DD`) that an instant falls on in a time zone. */
export function dayInZone(instant: Date, timeZone: string): string {
  const time = instant.getTime();
  const minute = Math.floor(time / 60_000);
  const last = lastDay.get(timeZone);
  if (last?.minute === minute) return last.day;
  const parts = dayFormat(timeZone).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${get('year')}-${get('month')}-${get('day')}`;
  if (time >= WHOLE_MINUTE_OFFSETS_SINCE) lastDay.set(timeZone, { minute, day });
  return day;
}

type ClinicZone = { readonly clinicTimeZone: string };

/** The clinic's date (`YYYY-MM-DD`) at an instant: the day lists, photos and ages go by. */
export function clinicDayOf(instant: Date, settings: ClinicZone): string {
  return dayInZone(instant, settings.clinicTimeZone);
}

/** Today's date in the clinic's time zone. */
export function clinicToday(clock: { now(): Date }, settings: ClinicZone): string {
  return clinicDayOf(clock.now(), settings);
}

/** The number written by the ASCII digits of `text` from `start` to `end`, or -1 if one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The year, month and day of a `YYYY-MM-DD` text. Lists ask it for every row, and splitting
 * the text costs ten times as much as reading its digits where they stand; any other form
 * is read as before, by its parts between dashes.
 */
function dateParts(text: string): [number, number, number] {
  if (text.length === 10 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 7);
    const day = digitsAt(text, 8, 10);
    if (year >= 0 && month >= 0 && day >= 0) return [year, month, day];
  }
  const [year, month, day] = text.split('-').map(Number);
  return [year as number, month as number, day as number];
}

// A list asks the age of every row on the same day: that day is read once.
let lastAgeDay = '';
let lastAgeDayParts: [number, number, number] = [0, 0, 0];
function dayParts(day: string): [number, number, number] {
  if (day !== lastAgeDay) {
    lastAgeDayParts = dateParts(day);
    lastAgeDay = day;
  }
  return lastAgeDayParts;
}

/** Whole years from a birth date (`YYYY-MM-DD`) to a day (`YYYY-MM-DD`); null when unknown. */
export function ageOn(birthDate: string | null, day: string): number | null {
  if (!birthDate) return null;
  const [by, bm, bd] = dateParts(birthDate);
  const [ty, tm, td] = dayParts(day);
  if (!by || !bm || !bd || !ty || !tm || !td) return null;
  const hadBirthday = tm > bm || (tm === bm && td >= bd);
  return ty - by - (hadBirthday ? 0 : 1);
}

const minuteFormats = new Map<string, Intl.DateTimeFormat>();

/** The minutes after midnight an instant shows on the clocks of a zone, with the seconds as a fraction. */
export function minuteInZone(instant: Date, timeZone: string): number {
  let format = minuteFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    minuteFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return get('hour') * 60 + get('minute') + get('second') / 60;
}
