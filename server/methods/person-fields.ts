import { BIRTH_DATE_TOO_EARLY, INVALID_BIRTH_DATE } from '../../protocol/messages.ts';
import { EARLIEST_BIRTH_DATE } from '../../protocol/person-rules.ts';
import type { Clock } from '../clock.ts';
import { Refusal } from '../refusals.ts';
import { dayInZone } from '../time/clinic-day.ts';

const invalid = (sentence: string) => new Refusal('INVALID_FIELD', 'sentence', sentence);

// The phone's "today" may already be tomorrow in the clinic's zone: a birth date
// is in the future only once it is after today everywhere on Earth.
const LATEST_ZONE = 'Pacific/Kiritimati';

/** Refuses a birth date (ISO) after today, or before 1900: a check that needs the clock, so not in the schema. */
export function checkBirthDate(clock: Clock, iso: string): string {
  if (iso > dayInZone(clock.now(), LATEST_ZONE)) throw invalid(INVALID_BIRTH_DATE);
  if (iso < EARLIEST_BIRTH_DATE) throw invalid(BIRTH_DATE_TOO_EARLY);
  return iso;
}
