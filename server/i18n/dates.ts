import type { WireLanguage } from '../../protocol/languages.ts';
import { dayText, instantOfWallTime, wallTimeText } from '../time/zoned.ts';
import { isolate, WRITING } from './languages.ts';

// English keeps the service's own wording ("Thursday 24 December 2026, 10:30 am (Europe/London)");
// the other languages are written by Intl in their own order and words.

/** A day (`YYYY-MM-DD`) written out in a language. */
export function dayIn(language: WireLanguage, day: string): string {
  if (language === 'en') return dayText(day);
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const noon = new Date(Date.UTC(year, month - 1, date, 12));
  return new Intl.DateTimeFormat(WRITING[language].intl, { dateStyle: 'full', timeZone: 'UTC' }).format(noon);
}

/** A day and time as the clinic's clocks show them, with the clinic's zone, in a language. */
export function wallTimeIn(language: WireLanguage, day: string, minutes: number, timeZone: string): string {
  if (language === 'en') return wallTimeText(day, minutes, timeZone);
  const instant = instantOfWallTime(day, minutes, timeZone);
  const text = new Intl.DateTimeFormat(WRITING[language].intl, {
    dateStyle: 'full',
    timeStyle: 'short',
    timeZone,
  }).format(instant);
  return `${text} (${isolate(language, timeZone)})`;
}

/** An instant (ISO text) as written for a reader in UTC: English keeps the ISO text itself, as it always read. */
export function utcInstantIn(language: WireLanguage, iso: string): string {
  if (language === 'en') return iso;
  return new Intl.DateTimeFormat(WRITING[language].intl, {
    dateStyle: 'full',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(new Date(iso));
}
