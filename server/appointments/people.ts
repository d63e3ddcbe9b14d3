/** How a user's stored details read on a card. */

export function personName(firstName: string, lastName: string): string {
  return [firstName, lastName].filter((part) => part !== '').join(' ');
}

/** Gender is stored as "1" (male) or "2" (female); anything else shows as nothing. */
export function genderText(gender: string | null): string {
  if (gender === '1') return 'Male';
  if (gender === '2') return 'Female';
  return '';
}
