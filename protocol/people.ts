/** How a person travels on the wire: the gender codes and words, and the patient card. */

/** The gender codes as the wire sends them, and the words a reply shows for them. */
export const GENDER_MALE = 1;
export const GENDER_FEMALE = 2;
export const GENDER_WORDS: Readonly<Record<string, string>> = { [GENDER_MALE]: 'Male', [GENDER_FEMALE]: 'Female' };

/** The patient's details a doctor's lists show on each card, alike in every list. */
export interface PatientCard {
  /** The patient's name. */
  name: string;
  /** "Male", "Female" or empty. */
  gender: string;
  /** Whole years on the clinic's today; null when the birth date is unknown. */
  age: number | null;
  occupation: string;
  mobile: string;
  email: string;
  address: string;
}
