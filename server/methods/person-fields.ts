import { BLOOD_GROUPS, PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT } from '../../protocol/blood-groups.ts';
import { EARLIEST_BIRTH_DATE, isAcceptedEmail, isContactNumber, PERSON_LIMITS } from '../../protocol/person-rules.ts';
import type { Clock } from '../clock.ts';
import { dayInZone } from '../time/clinic-day.ts';
import { Refusal } from './errors.ts';
import { code, type Field, text } from './fields.ts';

/** The fields of a person that registration and the profile update both read, checked alike. */

/** What the registration and profile forms send when no blood group is chosen: their prompts. */
const BLOOD_GROUP_PROMPTS = ['', PROFILE_BLOOD_PROMPT, REGISTRATION_BLOOD_PROMPT];

export const GENDER_WORDS: Readonly<Record<string, string>> = { '1': 'Male', '2': 'Female' };

const invalid = (message: string) => new Refusal('INVALID_FIELD', message);

export { isAcceptedEmail };

export function email(): Field<string> {
  const base = text({ required: true, max: PERSON_LIMITS.email });
  return (value, name) => {
    const address = base(value, name);
    if (!isAcceptedEmail(address)) throw invalid('Not a valid e-mail address !');
    return address;
  };
}

// Control characters other than tab and newline: invisible in a list, and they break lines of mail and logs.
const CONTROL = /[^\P{Cc}\t\n]/u;

/** A person's name: a text without control characters other than tab and newline. */
export function nameText(options: { required: boolean; max: number }): Field<string> {
  const base = text(options);
  return (value, name) => {
    const given = base(value, name);
    if (CONTROL.test(given)) throw invalid(`The field "${name}" must not hold control characters.`);
    return given;
  };
}

/** A user name: a name that is more than blanks. */
export function userName(): Field<string> {
  const base = nameText({ required: true, max: 100 });
  return (value, name) => {
    const given = base(value, name);
    if (given.trim() === '') throw invalid(`The field "${name}" must not be only blanks.`);
    return given;
  };
}

/** Digits only, as the form's number box gives them; `required` refuses the empty text. */
export function contactNumber(options: { required: boolean }): Field<string> {
  const base = text({ required: options.required, max: PERSON_LIMITS.contactNumber });
  return (value, name) => {
    const digits = base(value, name);
    if (!isContactNumber(digits)) throw invalid('The contact number must be written in digits only.');
    return digits;
  };
}

/** One of the eight groups, or empty when a prompt (or nothing) was sent. */
export function bloodGroup(): Field<string> {
  const base = text({ max: 40 });
  return (value, name) => {
    const group = base(value, name);
    if (BLOOD_GROUP_PROMPTS.includes(group)) return '';
    if (!(BLOOD_GROUPS as readonly string[]).includes(group)) throw invalid('The blood group is not one of the list.');
    return group;
  };
}

/** "1" or "2", whether sent as a text or a number; stored as text. */
export function gender(): Field<'1' | '2'> {
  const whole = code([1, 2]);
  return (value, name) => String(whole(value, name)) as '1' | '2';
}

// The phone's "today" may already be tomorrow in the clinic's zone: a birth date
// is in the future only once it is after today everywhere on Earth.
const LATEST_ZONE = 'Pacific/Kiritimati';

/** Refuses a birth date (ISO) after today, or before 1900. */
export function checkBirthDate(clock: Clock, iso: string): string {
  if (iso > dayInZone(clock.now(), LATEST_ZONE)) throw invalid('Invalid birth date selection !');
  if (iso < EARLIEST_BIRTH_DATE) throw invalid('The birth date is too far in the past.');
  return iso;
}
