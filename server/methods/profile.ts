/*
 * Answers a signed-in user's own profile and applies changes to it: the profile form in one call,
 * the mail and language choices in calls of their own. Each handler first passes the user id to
 * requireSelf, then works on ctx.db through the user repository and turns a row that is not there
 * into a NOT_FOUND refusal. The profile update finishes its checks before its single write, so a
 * refused request changes nothing.
 */
import type { ParsedRequestOf } from '../../protocol/contract.ts';
import { isWireLanguage, UNSET_LANGUAGE } from '../../protocol/languages.ts';
import { ONLY_DOCTORS_REGISTER } from '../../protocol/messages.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { genderText } from '../appointments/people.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../refusals.ts';
import { type Places, placesOf, profileOf, setLanguage, setMailOptOut, updateProfile } from '../repo/users.ts';
import { formatWireDate } from '../time/wire-format.ts';
import { checkCityOf, checkCountry, checkOccupation, checkStateOf } from './choices.ts';
import { ok, requireSelf, userMethod } from './method.ts';
import { checkBirthDate } from './person-fields.ts';

const getProfileDetails = userMethod('GetProfileDetails', async (ctx, { userid }) => {
  requireSelf(ctx, userid);
  const row = await profileOf(ctx.db, userid);
  if (!row) throw new Refusal('NOT_FOUND');
  // Empty columns go out as empty text rather than null, and the stored opt-out is turned round:
  // mail_opt_out 1 is sent as mailnotices 0.
  return [
    ok({
      fname: row.first_name,
      lname: row.last_name,
      gender: genderText(row.gender),
      // Written as the update reads it, so that sending it back unchanged is accepted.
      birthdate: row.birth_date ? formatWireDate(row.birth_date) : '',
      address: row.address,
      country: row.country ?? '',
      state: row.state ?? '',
      city: row.city ?? '',
      contactperson: row.contact_name,
      mobile: row.contact_number,
      email: row.email,
      occupation: row.occupation ?? '',
      bloodgroup: row.blood_group,
      dregistrationno: row.registration_no,
      mailnotices: row.mail_opt_out === 1 ? 0 : 1,
      language: isWireLanguage(row.language) ? row.language : UNSET_LANGUAGE,
    }),
  ];
});

/**
 * The places after the update. A given id must exist and belong with its parent;
 * a new country without a new state drops the old state and city, which belonged
 * to the old country, and a new state without a new city drops the old city.
 */
async function resolvePlaces(db: Db, stored: Places, request: ParsedRequestOf<'UpdateUserProfile'>): Promise<Places> {
  // Starts from the stored ids and overwrites them level by level, country, then state, then city,
  // because each check takes the parent as it stands by then.
  let { country_id, state_id, city_id } = stored;
  if (request.country !== undefined) {
    await checkCountry(db, request.country);
    // Compared before the new id is assigned. With country 1, state 5 and city 9 stored, a request
    // for country 2 alone gives 2, null, null; sending country 1 again keeps 5 and 9.
    if (request.country !== country_id && request.state === undefined) {
      state_id = null;
      city_id = null;
    }
    country_id = request.country;
  }
  if (request.state !== undefined) {
    await checkStateOf(db, request.state, country_id);
    if (request.state !== state_id && request.city === undefined) city_id = null;
    state_id = request.state;
  }
  if (request.city !== undefined) {
    await checkCityOf(db, request.city, state_id);
    city_id = request.city;
  }
  return { country_id, state_id, city_id };
}

const updateUserProfile = userMethod('UpdateUserProfile', async (ctx, request) => {
  requireSelf(ctx, request.userid);
  const doctor = ctx.user.role === ROLE_DOCTOR;
  checkBirthDate(ctx.clock, request.bdate);
  if (!doctor && request.contactnumber === '')
    throw new Refusal('INVALID_FIELD', 'field', 'contactnumber', 'must not be empty');
  // The test is against undefined, so even an empty registration number is refused here for anyone
  // but a doctor.
  if (!doctor && request.dregistration !== undefined) {
    throw new Refusal('INVALID_FIELD', 'sentence', ONLY_DOCTORS_REGISTER);
  }
  const stored = await placesOf(ctx.db, request.userid);
  if (!stored) throw new Refusal('NOT_FOUND');
  const places = await resolvePlaces(ctx.db, stored, request);
  if (request.occupation !== undefined) await checkOccupation(ctx.db, request.occupation, ctx.user.role);

  // Occupation and registration number are spread in only when they were sent, so a request
  // without them leaves both out of the write. The three place ids are passed each time, as
  // resolved above.
  await updateProfile(ctx.db, request.userid, {
    first_name: request.fname,
    last_name: request.lname,
    gender: request.gender,
    birth_date: request.bdate,
    address: request.address,
    ...places,
    contact_name: request.contactname,
    contact_number: request.contactnumber,
    email: request.email,
    ...(request.occupation !== undefined ? { occupation_id: request.occupation } : {}),
    blood_group: request.bloodgroup,
    ...(request.dregistration !== undefined ? { registration_no: request.dregistration } : {}),
  });
  return [ok()];
});

const setMailNotices = userMethod('SetMailNotices', async (ctx, { userid, mailnotices }) => {
  requireSelf(ctx, userid);
  // The flag is reversed on its way in: mailnotices 0 sets the opt-out, another value clears it,
  // which mirrors how the profile is read.
  if (!(await setMailOptOut(ctx.db, { id: userid }, mailnotices === 0))) throw new Refusal('NOT_FOUND');
  return [ok()];
});

const setLanguageMethod = userMethod('SetLanguage', async (ctx, { userid, language }) => {
  requireSelf(ctx, userid);
  // Checked before the write, so that an unknown language is refused and not stored.
  if (!isWireLanguage(language)) throw new Refusal('UNKNOWN_LANGUAGE');
  if (!(await setLanguage(ctx.db, userid, language))) throw new Refusal('NOT_FOUND');
  return [ok()];
});

export const profileMethods = {
  GetProfileDetails: getProfileDetails,
  UpdateUserProfile: updateUserProfile,
  SetMailNotices: setMailNotices,
  SetLanguage: setLanguageMethod,
};
