import { parseDay, parseTime } from '../../protocol/wire-format.ts';
import { LANGUAGES, type Language } from './languages.ts';

/**
 * What the wire carries (`m/d/Y`, `h:i a`, weekday numbers 1 = Monday) as a reader of a
 * language expects to see it, by `Intl`. The wire's own forms are never changed: these are
 * for display only. A text that is not in the wire's form is shown as it came.
 */

// Noon UTC keeps the calendar day whatever zone the phone is in.
const dayAt = (year: number, month: number, day: number) => new Date(Date.UTC(year, month - 1, day, 12));

export function displayDate(language: Language, wireDate: string, style: 'long' | 'short' = 'long'): string {
  const day = parseDay(wireDate);
  if (!day) return wireDate;
  const format =
    style === 'long'
      ? ({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const)
      : ({ day: 'numeric', month: 'short', year: 'numeric' } as const);
  return new Intl.DateTimeFormat(LANGUAGES[language].intl, { ...format, timeZone: 'UTC' }).format(
    dayAt(day.year, day.month, day.day),
  );
}

export function displayTime(language: Language, wireTime: string): string {
  const minutes = parseTime(wireTime);
  if (minutes === undefined) return wireTime;
  return new Intl.DateTimeFormat(LANGUAGES[language].intl, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(2024, 0, 1, Math.floor(minutes / 60), minutes % 60)));
}

/** Weekday 1 (Monday) to 7 (Sunday). 1 January 2024 was a Monday. */
export function weekdayName(language: Language, dayid: number, width: 'long' | 'short' = 'short'): string {
  return new Intl.DateTimeFormat(LANGUAGES[language].intl, { weekday: width, timeZone: 'UTC' }).format(
    dayAt(2024, 1, dayid),
  );
}

/** A number; `fractionDigits` fixes how many digits follow the point. */
export function displayNumber(language: Language, value: number, fractionDigits?: number): string {
  const digits =
    fractionDigits === undefined
      ? {}
      : { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits };
  return new Intl.NumberFormat(LANGUAGES[language].intl, digits).format(value);
}

/**
 * An instant (an ISO text, as the console's service sends them) in the reader's zone: its date
 * and time, or its time alone. A text that is no instant is shown as it came.
 */
export function displayInstant(
  language: Language,
  iso: string,
  part: 'date and time' | 'time' = 'date and time',
): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const style =
    part === 'time' ? ({ timeStyle: 'medium' } as const) : ({ dateStyle: 'medium', timeStyle: 'medium' } as const);
  return new Intl.DateTimeFormat(LANGUAGES[language].intl, style).format(instant);
}
