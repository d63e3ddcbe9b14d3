import { parseDay, parseTime } from '../../protocol/wire-format.ts';
import { displayDate, displayNumber, displayTime } from './formats.ts';
import { shownLanguage } from './texts.ts';

/**
 * A wire date or time as the shown language writes it. English reads the wire's own forms, as it
 * always has; the other languages get theirs from `Intl`. Only for showing: what is sent keeps
 * the wire's form.
 */

export function shownDay(wireDate: string): string {
  const language = shownLanguage();
  return language === 'en' ? wireDate : displayDate(language, wireDate, 'short');
}

export function shownTime(wireTime: string): string {
  const language = shownLanguage();
  return language === 'en' ? wireTime : displayTime(language, wireTime);
}

/** `MM/DD/YYYY hh:mm am|pm`, a day and a time in one text; anything else is shown as it came. */
export function shownDayAndTime(wire: string): string {
  const blank = wire.indexOf(' ');
  if (blank < 1) return wire;
  const day = wire.slice(0, blank);
  const time = wire.slice(blank + 1);
  if (shownLanguage() === 'en' || !parseDay(day) || parseTime(time) === undefined) return wire;
  return `${shownDay(day)} ${shownTime(time)}`;
}

export function shownNumber(value: number): string {
  return displayNumber(shownLanguage(), value);
}

/** A count the wire carries (an age) in the shown language's digits; anything but whole digits as it came. */
export function shownCount(value: unknown): unknown {
  const digits = typeof value === 'number' ? String(value) : value;
  return typeof digits === 'string' && /^\d{1,9}$/.test(digits) ? shownNumber(Number(digits)) : value;
}
