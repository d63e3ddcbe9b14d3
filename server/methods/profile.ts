import { PERSON_LIMITS } from '../../protocol/person-rules.ts';
import type { Db } from '../db/schema.ts';
import { formatWireDate } from '../time/wire-format.ts';
import { Refusal } from './errors.ts';
import { type Field, id, object, text, wireDate } from './fields.ts';
import { type MethodDefinition, ok, requireSelf, type UserContext, userMethod } from './method.ts';
import { bloodGroup, checkBirthDate, contactNumber, email, GENDER_WORDS, gender, nameText } from './person-fields.ts';

const invalid = (message: string) => new Refusal('INVALID_FIELD', message);

const getProfileDetails = userMethod('GetProfileDetails', 'user', object({ userid: id() }), async (ctx, { userid }) => {
  requireSelf(ctx, userid);
  const row = await ctx.db
    .selectFrom('users as u')
    .leftJoin('countries as co', 'co.id', 'u.country_id')
    .leftJoin('states as st', 'st.id', 'u.state_id')
    .leftJoin('cities as ci', 'ci.id', 'u.city_id')
    .leftJoin('occupations as oc', 'oc.id', 'u.occupation_id')
    .select([
      'u.first_name',
      'u.last_name',
      'u.gender',
      'u.birth_date',
      'u.address',
      'co.name as country',
      'st.name as state',
      'ci.name as city',
      'u.contact_name',
      'u.contact_number',
      'u.email',
      'oc.name as occupation',
      'u.blood_group',
      'u.registration_no',
    ])
    .where('u.id', '=', userid)
    .executeTakeFirst();
  if (!row) throw new Refusal('NOT_FOUND');
  return [
    ok({
      fname: row.first_name,
      lname: row.last_name,
      gender: GENDER_WORDS[row.gender ?? ''] ?? '',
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
    }),
  ];
});

/** A list's chosen id; the empty text and the prompt's "0" keep what is stored (undefined). */
function keptOrId(): Field<number | undefined> {
  const anId = id();
  return (value, name) => {
    if (value === '' || value === '0' || value === 0) return undefined;
    if (value === undefined) throw invalid(`The field "${name}" is missing.`);
    return anId(value, name);
  };
}

/** A text that may be empty (keep what is stored); undefined when empty. */
function keptOrText(max: number): Field<string | undefined> {
  const base = text({ max });
  return (value, name) => {
    const given = base(value, name);
    return given === '' ? undefined : given;
  };
}

const updateRequest = object({
  userid: id(),
  fname: nameText({ required: true, max: PERSON_LIMITS.name }),
  lname: nameText({ required: true, max: PERSON_LIMITS.name }),
  gender: gender(),
  bdate: wireDate(),
  address: text({ required: true, max: PERSON_LIMITS.address }),
  country: keptOrId(),
  state: keptOrId(),
  city: keptOrId(),
  contactname: nameText({ required: true, max: PERSON_LIMITS.name }),
  contactnumber: contactNumber({ required: false }),
  email: email(),
  occupation: keptOrId(),
  bloodgroup: bloodGroup(),
  dregistration: keptOrText(PERSON_LIMITS.registrationNo),
});

type UpdateRequest = ReturnType<typeof updateRequest>;

interface Places {
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
}

/**
 * The places after the update. A given id must exist and belong with its parent;
 * a new country without a new state drops the old state and city, which belonged
 * to the old country, and a new state without a new city drops the old city.
 */
async function resolvePlaces(db: Db, stored: Places, request: UpdateRequest): Promise<Places> {
  let { country_id, state_id, city_id } = stored;
  if (request.country !== undefined) {
    const country = await db.selectFrom('countries').select('id').where('id', '=', request.country).executeTakeFirst();
    if (!country) throw new Refusal('UNKNOWN_CHOICE', 'The chosen country is not known.');
    if (request.country !== country_id && request.state === undefined) {
      state_id = null;
      city_id = null;
    }
    country_id = request.country;
  }
  if (request.state !== undefined) {
    const state = await db.selectFrom('states').select('country_id').where('id', '=', request.state).executeTakeFirst();
    if (!state || state.country_id !== country_id) {
      throw new Refusal('UNKNOWN_CHOICE', 'The chosen state is not a state of the chosen country.');
    }
    if (request.state !== state_id && request.city === undefined) city_id = null;
    state_id = request.state;
  }
  if (request.city !== undefined) {
    const city = await db.selectFrom('cities').select('state_id').where('id', '=', request.city).executeTakeFirst();
    if (!city || city.state_id !== state_id) {
      throw new Refusal('UNKNOWN_CHOICE', 'The chosen city is not a city of the chosen state.');
    }
    city_id = request.city;
  }
  return { country_id, state_id, city_id };
}

async function checkOccupation(ctx: UserContext, occupationId: number): Promise<void> {
  const row = await ctx.db.selectFrom('occupations').select('role').where('id', '=', occupationId).executeTakeFirst();
  if (!row || row.role !== ctx.user.role) {
    throw new Refusal(
      'UNKNOWN_CHOICE',
      ctx.user.role === 1 ? 'The chosen specialization is not known.' : 'The chosen occupation is not known.',
    );
  }
}

const updateUserProfile = userMethod('UpdateUserProfile', 'user', updateRequest, async (ctx, request) => {
  requireSelf(ctx, request.userid);
  const doctor = ctx.user.role === 1;
  checkBirthDate(ctx.clock, request.bdate);
  if (!doctor && request.contactnumber === '') throw invalid('The field "contactnumber" must not be empty.');
  if (!doctor && request.dregistration !== undefined) {
    throw invalid('A registration number is given by doctors only.');
  }
  const stored = await ctx.db
    .selectFrom('users')
    .select(['country_id', 'state_id', 'city_id'])
    .where('id', '=', request.userid)
    .executeTakeFirst();
  if (!stored) throw new Refusal('NOT_FOUND');
  const places = await resolvePlaces(ctx.db, stored, request);
  if (request.occupation !== undefined) await checkOccupation(ctx, request.occupation);

  await ctx.db
    .updateTable('users')
    .set({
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
    })
    .where('id', '=', request.userid)
    .execute();
  return [ok()];
});

export const profileMethods: readonly MethodDefinition[] = [getProfileDetails, updateUserProfile];
