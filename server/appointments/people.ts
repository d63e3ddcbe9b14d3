/** How a user's stored details read on a card. */

export function personName(firstName: string, lastName: string): string {
  // Every card of a list asks it: no array made for two parts.
  if (firstName === '') return lastName;
  if (lastName === '') return firstName;
  return `${firstName} ${lastName}`;
}

/** Gender is stored as "1" (male) or "2" (female); anything else shows as nothing. */
export function genderText(gender: string | null): string {
  if (gender === '1') return 'Male';
  if (gender === '2') return 'Female';
  return '';
}
