import { BLOOD_GROUPS } from '../../protocol/blood-groups.ts';
import { GENDER_MALE, GENDER_WORDS } from '../../protocol/people.ts';

/** The gender choice of the edit dialog: exactly "Male" picks male; any other text, empty included, female. */
export function genderChoice(shown: string): 'male' | 'female' {
  return shown === GENDER_WORDS[GENDER_MALE] ? 'male' : 'female';
}

/** The blood group entry to choose: the label equal to the shown text, or undefined for the prompt. */
export function bloodGroupChoice(shown: string): (typeof BLOOD_GROUPS)[number] | undefined {
  return BLOOD_GROUPS.find((label) => label === shown);
}
