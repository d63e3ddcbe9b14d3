import * as v from 'valibot';
import { BLOOD_GROUPS, PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT } from './blood-groups.ts';
import { code, type Field, sentence, text } from './fields.ts';
import { CONTACT_NUMBER_FORM, NOT_VALID_EMAIL, UNKNOWN_BLOOD_GROUP } from './messages.ts';
import { GENDER_FEMALE, GENDER_MALE } from './people.ts';
import { isAcceptedEmail, isContactNumber, PERSON_LIMITS } from './person-rules.ts';

/** The fields of a person that registration and the profile update both send, checked alike. */

/** What the registration and profile forms send when no blood group is chosen: their prompts. */
const BLOOD_GROUP_PROMPTS = ['', PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT];

export { GENDER_FEMALE, GENDER_MALE, GENDER_WORDS } from './people.ts';

export const email = (): Field<string> =>
  v.pipe(text({ required: true, max: PERSON_LIMITS.email }), sentence(isAcceptedEmail, NOT_VALID_EMAIL));

/** A person's name: one line (every text refuses control characters). */
export const nameText = (options: { required: boolean; max: number }): Field<string> => text(options);

/** A user name: a name that is more than blanks. */
export const userName = (): Field<string> =>
  v.pipe(
    nameText({ required: true, max: 100 }),
    v.check((given) => given.trim() !== '', 'must not be only blanks'),
  );

/** A phone number as people write it, kept as written; `required` refuses the empty text. */
export const contactNumber = (options: { required: boolean }): Field<string> =>
  v.pipe(
    text({ required: options.required, max: PERSON_LIMITS.contactNumber }),
    sentence(isContactNumber, CONTACT_NUMBER_FORM),
  );

/** One of the eight groups, or empty when a prompt (or nothing) was sent. */
export const bloodGroup = (): Field<string> =>
  v.pipe(
    text({ max: 40 }),
    v.transform((group) => (BLOOD_GROUP_PROMPTS.includes(group) ? '' : group)),
    sentence((group) => group === '' || (BLOOD_GROUPS as readonly string[]).includes(group), UNKNOWN_BLOOD_GROUP),
  );

/** "1" or "2", whether sent as a text or a number; read as text. */
export const gender = (): Field<1 | 2 | '1' | '2', '1' | '2'> =>
  v.pipe(
    code<1 | 2>([GENDER_MALE, GENDER_FEMALE]),
    v.transform((n) => String(n) as '1' | '2'),
  );
