import { EARLIEST_BIRTH_DATE } from '../../protocol/person-rules.ts';

const [EARLIEST_YEAR = 1900, EARLIEST_MONTH = 1, EARLIEST_DAY = 1] = EARLIEST_BIRTH_DATE.split('-').map(Number);

/**
 * A birth date is refused when it is not earlier than now (any day after today; today is
 * accepted), or when it is before the earliest day the service takes.
 */
export function isRefusedBirthDate(picked: Date, now: Date): boolean {
  const pickedDay = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const earliest = new Date(EARLIEST_YEAR, EARLIEST_MONTH - 1, EARLIEST_DAY).getTime();
  return pickedDay > today || pickedDay < earliest;
}
