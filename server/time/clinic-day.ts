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

/** The calendar date (`YYYY-MM-DD`) that an instant falls on in a time zone. */
export function dayInZone(instant: Date, timeZone: string): string {
  const parts = dayFormat(timeZone).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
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

/** Whole years from a birth date (`YYYY-MM-DD`) to a day (`YYYY-MM-DD`); null when unknown. */
export function ageOn(birthDate: string | null, day: string): number | null {
  if (!birthDate) return null;
  const [by, bm, bd] = birthDate.split('-').map(Number);
  const [ty, tm, td] = day.split('-').map(Number);
  if (!by || !bm || !bd || !ty || !tm || !td) return null;
  const hadBirthday = tm > bm || (tm === bm && td >= bd);
  return ty - by - (hadBirthday ? 0 : 1);
}
