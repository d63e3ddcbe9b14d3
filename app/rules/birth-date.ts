/** A birth date is refused when it is not earlier than now: any day after today. Today is accepted. */
export function isFutureBirthDate(picked: Date, now: Date): boolean {
  const pickedDay = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return pickedDay > today;
}

export const INVALID_BIRTH_DATE = 'Invalid birth date selection !';
