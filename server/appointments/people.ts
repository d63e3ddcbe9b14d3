import { GENDER_WORDS, type PatientCard } from '../../protocol/people.ts';
import { ageOn } from '../time/clinic-day.ts';

/** How a user's stored details read on a card. */

export function personName(firstName: string, lastName: string): string {
  // Every card of a list asks it: no array made for two parts.
  if (firstName === '') return lastName;
  if (lastName === '') return firstName;
  return `${firstName} ${lastName}`;
}

/** Gender is stored as "1" (male) or "2" (female); anything else shows as nothing. */
export function genderText(gender: string | null): string {
  return gender !== null && Object.hasOwn(GENDER_WORDS, gender) ? (GENDER_WORDS[gender] ?? '') : '';
}

/** A patient's stored details, as each of a doctor's lists reads them. */
export interface PatientDetails {
  readonly first_name: string;
  readonly last_name: string;
  readonly gender: string | null;
  readonly birth_date: string | null;
  readonly occupation: string | null;
  readonly contact_number: string;
  readonly email: string;
  readonly address: string;
}

/** The patient's card of a doctor's list; the age on the clinic day `today`. */
export function patientCard(p: PatientDetails, today: string): PatientCard {
  return {
    name: personName(p.first_name, p.last_name),
    gender: genderText(p.gender),
    age: ageOn(p.birth_date, today),
    occupation: p.occupation ?? '',
    mobile: p.contact_number,
    email: p.email,
    address: p.address,
  };
}
