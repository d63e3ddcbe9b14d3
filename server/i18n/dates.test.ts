/*
 * Pins the exact wording of written days and clinic times in each language, so a change in Intl's
 * output or in the English wording shows here.
 */
import { expect, test } from 'vitest';
import { dayIn, wallTimeIn } from './dates.ts';

test.each([
  ['en', '2026-12-24', 'Thursday 24 December 2026'],
  ['hi', '2026-12-24', 'गुरुवार, 24 दिसंबर 2026'],
  ['ar', '2026-12-24', 'الخميس، ٢٤ ديسمبر ٢٠٢٦'],
  ['hi', '2028-02-29', 'मंगलवार, 29 फ़रवरी 2028'],
] as const)('%s writes the day %s as %j', (language, day, text) => {
  expect(dayIn(language, day)).toBe(text);
});

// Minutes count from midnight on the clinic's clock: 630 is 10:30, 15 is 00:15 and 990 is 16:30.
// Only the Arabic row isolates the zone name.
test.each([
  ['en', '2026-06-10', 630, 'Europe/London', 'Wednesday 10 June 2026, 10:30 am (Europe/London)'],
  ['hi', '2026-06-10', 630, 'Europe/London', 'बुधवार, 10 जून 2026 को 10:30 am बजे (Europe/London)'],
  // After midnight, in a zone whose offset is not whole hours: the clinic's clock, not UTC's.
  ['hi', '2026-06-11', 15, 'Asia/Kolkata', 'गुरुवार, 11 जून 2026 को 12:15 am बजे (Asia/Kolkata)'],
  ['ar', '2026-06-10', 990, 'Europe/London', 'الأربعاء، ١٠ يونيو ٢٠٢٦ في ٤:٣٠ م (\u2068Europe/London\u2069)'],
] as const)('%s writes %s at minute %i in %s as %j', (language, day, minutes, zone, text) => {
  expect(wallTimeIn(language, day, minutes, zone)).toBe(text);
});
