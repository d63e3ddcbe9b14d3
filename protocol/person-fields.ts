import { BLOOD_GROUPS, PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT } from './blood-groups.ts';
import { code, type Field, problem, refine, text } from './fields.ts';
import { CONTACT_NUMBER_FORM, NOT_VALID_EMAIL, UNKNOWN_BLOOD_GROUP } from './messages.ts';
import { isAcceptedEmail, isContactNumber, PERSON_LIMITS } from './person-rules.ts';

/** The fields of a person that registration and the profile update both send, checked alike. */

/** What the registration and profile forms send when no blood group is chosen: their prompts. */
const BLOOD_GROUP_PROMPTS = ['', PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT];

/** The gender codes as the wire sends them, and the words a reply shows for them. */
export const GENDER_MALE = 1;
export const GENDER_FEMALE = 2;
export const GENDER_WORDS: Readonly<Record<string, string>> = { '1': 'Male', '2': 'Female' };

export const email = (): Field<string> =>
  refine(text({ required: true, max: PERSON_LIMITS.email }), (address) =>
    isAcceptedEmail(address) ? address : problem(NOT_VALID_EMAIL),
  );

/** A person's name: one line (every text refuses control characters). */
export const nameText = (options: { required: boolean; max: number }): Field<string> => text(options);

/** A user name: a name that is more than blanks. */
export const userName = (): Field<string> =>
  refine(nameText({ required: true, max: 100 }), (given) =>
    given.trim() === '' ? problem('must not be only blanks') : given,
  );

/** A phone number as people write it, kept as written; `required` refuses the empty text. */
export const contactNumber = (options: { required: boolean }): Field<string> =>
  refine(text({ required: options.required, max: PERSON_LIMITS.contactNumber }), (number) =>
    isContactNumber(number) ? number : problem(CONTACT_NUMBER_FORM),
  );

/** One of the eight groups, or empty when a prompt (or nothing) was sent. */
export const bloodGroup = (): Field<string> =>
  refine(text({ max: 40 }), (group) => {
    if (BLOOD_GROUP_PROMPTS.includes(group)) return '';
    return (BLOOD_GROUPS as readonly string[]).includes(group) ? group : problem(UNKNOWN_BLOOD_GROUP);
  });

/** "1" or "2", whether sent as a text or a number; read as text. */
export const gender = (): Field<1 | 2 | '1' | '2', '1' | '2'> =>
  refine(code<1 | 2>([GENDER_MALE, GENDER_FEMALE]), (n) => String(n) as '1' | '2');
