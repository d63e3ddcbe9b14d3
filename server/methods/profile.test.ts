/*
 * Drives the profile, mail notice and language methods through a test client and checks both the
 * reply and the stored user row. Each test makes its own users, signs one in, reads the profile,
 * and often builds an update from that reading with updateFrom, so a case states only what it
 * changes. Refusal tests compare the row with a snapshot taken before the call or with the last
 * accepted value. The clock is fixed, because the birth date cases depend on which day it is.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

/**
 * Both id and name are kept because the two directions differ: an update sends ids, while the
 * profile answers names.
 */
interface Place {
  country: { id: number; name: string };
  state: { id: number; name: string };
  city: { id: number; name: string };
}

/**
 * Shared by addPlace and addOccupation and never reset, so every generated name is distinct within
 * this module, even when two tests use the same word.
 */
let placeSequence = 0;

/** A country with one state and one city of its own. */
async function addPlace(db: Db, countryName: string): Promise<Place> {
  // Raised once per place, so the three rows carry the same number: at 5, "Keepland" gives
  // "Keepland 5", "State of Keepland 5" and "City of Keepland 5".
  placeSequence++;
  const country = await db
    .insertInto('countries')
    .values({ name: `${countryName} ${placeSequence}`, iso_code: null })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  // The rows must go in from country to city, since each one stores the id of the row above it.
  const state = await db
    .insertInto('states')
    .values({ country_id: country.id, name: `State of ${country.name}`, iso_code: null })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  const city = await db
    .insertInto('cities')
    .values({ state_id: state.id, name: `City of ${country.name}` })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return { country, state, city };
}

/**
 * The role separates the two lists: 1 holds doctors' specializations and 2 patients' occupations.
 * The refusal table relies on this when it sends a role 1 id for a patient.
 */
async function addOccupation(db: Db, role: 1 | 2, name: string) {
  placeSequence++;
  return db
    .insertInto('occupations')
    .values({ role, name: `${name} ${placeSequence}` })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

/**
 * Makes a user with every profile field filled. The quotes, angle brackets, ampersands and accents
 * would show any escaping or loss between the database and the reply. The caller must pass an
 * occupation of the same role; only a doctor gets a registration number, since a patient sending
 * one is refused.
 */
async function profiledUser(db: Db, role: 1 | 2, place: Place, occupationId: number): Promise<TestUser> {
  const user = await makeUser(db, role, { chosen: true, firstName: "Seán <O'Neil>", lastName: 'Dü & "Co"' });
  // Written straight to the table, past the checks of the update method. The birth date is in the
  // stored ISO form, so 1980-02-29 has to come back as 02/29/1980.
  await db
    .updateTable('users')
    .set({
      gender: '1',
      birth_date: '1980-02-29',
      address: '12 Baker\'s Row, "Upper" <b>',
      country_id: place.country.id,
      state_id: place.state.id,
      city_id: place.city.id,
      contact_name: 'Mary',
      contact_number: '0123456789',
      email: "o'neil@example.com",
      occupation_id: occupationId,
      blood_group: 'AB-',
      registration_no: role === 1 ? 'REG-42' : '',
    })
    .where('id', '=', user.id)
    .execute();
  return user;
}

const read = async (phone: TestClient, user: TestUser) =>
  (await phone.call('GetProfileDetails', { userid: user.id })).records;

/** An update request made from a profile as the app shows it, with the given changes. */
function updateFrom(profile: Record<string, unknown>, userid: number | string, changes: Record<string, unknown> = {}) {
  // The request uses other field names than the reply, such as mobile becoming contactnumber.
  // Places, occupation and registration number go out empty, which means "keep what is stored";
  // the profile holds names for the first two where the update wants ids. Any gender but "Male",
  // even an empty one, is sent as "2". The changes are spread last so that they win over these
  // defaults.
  return {
    userid,
    fname: profile.fname,
    lname: profile.lname,
    gender: profile.gender === 'Male' ? '1' : '2',
    bdate: profile.birthdate,
    address: profile.address,
    country: '',
    state: '',
    city: '',
    contactname: profile.contactperson,
    contactnumber: profile.mobile,
    email: profile.email,
    occupation: '',
    bloodgroup: profile.bloodgroup,
    dregistration: '',
    ...changes,
  };
}

/**
 * Takes the whole row, so that comparing two readings also catches a change in a column the
 * profile does not show.
 */
const storedRow = (db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

// 10 March 2026, 23:30 UTC: already the 11th in Auckland, the clinic's zone here.
const clock = fixedClock('2026-03-10T23:30:00Z');

// At the fixed instant it is 12:30 on 11 March in Auckland (UTC+13) and 13:30 on the same day in
// Pacific/Kiritimati (UTC+14), the zone checkBirthDate measures against. So 03/11/2026 is accepted
// below and 03/12/2026 is refused.
describeEachDatabase('profile', (database) => {
  const service = useTestService(database, { clock, env: { CLINIC_TIMEZONE: 'Pacific/Auckland' } });

  test('GetProfileDetails answers the thirteen fields with names, the gender word and MM/DD/YYYY', async () => {
    const { db, client } = service();
    const place = await addPlace(db, 'Côte & <Ivoire>');
    const specialization = await addOccupation(db, 1, 'Cardiology');
    const doctor = await profiledUser(db, 1, place, specialization.id);
    const phone = client();
    await phone.signIn(doctor.username, doctor.password);
    // The whole record is compared, so a field added to the reply has to be added here too.
    expect(await read(phone, doctor)).toEqual([
      {
        status: 1,
        fname: "Seán <O'Neil>",
        lname: 'Dü & "Co"',
        gender: 'Male',
        birthdate: '02/29/1980',
        address: '12 Baker\'s Row, "Upper" <b>',
        country: place.country.name,
        state: place.state.name,
        city: place.city.name,
        contactperson: 'Mary',
        mobile: '0123456789',
        email: "o'neil@example.com",
        occupation: specialization.name,
        bloodgroup: 'AB-',
        dregistrationno: 'REG-42',
        mailnotices: 1,
        language: 'en',
      },
    ]);
  });

  test('reminders and notices are turned off and on again by the owner alone, whatever turned them off', async () => {
    const { db, client } = service();
    const owner = await makeUser(db, 2, { chosen: true });
    const other = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(owner.username, owner.password);
    // The reply and the column have opposite senses: mailnotices 1 means mail is wanted,
    // mail_opt_out 1 means it is not. Both are read after each call to catch a value flipped on
    // one side only.
    const notices = async () => (await read(phone, owner))[0]?.mailnotices;
    const optedOut = async (user: TestUser) => (await storedRow(db, user.id)).mail_opt_out;

    // Each row is the value sent, the value shown and the value stored. The text "1" must work
    // like the number, and the repeated 0 shows that turning notices off twice leaves them off.
    for (const [mailnotices, shown, stored] of [
      [0, 0, 1],
      ['1', 1, 0],
      [0, 0, 1],
      [0, 0, 1],
      [1, 1, 0],
    ] as const) {
      expect((await phone.call('SetMailNotices', { userid: owner.id, mailnotices })).records).toEqual([{ status: 1 }]);
      expect(await notices()).toBe(shown);
      expect(await optedOut(owner)).toBe(stored);
    }
    // Turned off by the stop link in a mail: the profile shows it, and turns them on again.
    await db.updateTable('users').set({ mail_opt_out: 1 }).where('id', '=', owner.id).execute();
    expect(await notices()).toBe(0);
    await phone.call('SetMailNotices', { userid: owner.id, mailnotices: 1 });
    expect(await optedOut(owner)).toBe(0);

    // Someone else's id gives NOT_ALLOWED; a value outside 0 and 1, or none at all, gives
    // INVALID_FIELD.
    for (const [request, code] of [
      [{ userid: other.id, mailnotices: 0 }, 'NOT_ALLOWED'],
      [{ userid: owner.id, mailnotices: 2 }, 'INVALID_FIELD'],
      [{ userid: owner.id }, 'INVALID_FIELD'],
    ] as const) {
      expect((await phone.call('SetMailNotices', request)).records[0]).toMatchObject({ status: 0, code });
    }
    // The owner's last accepted call turned notices on, so a 1 here would mean that a refused
    // request was stored after all.
    expect([await optedOut(owner), await optedOut(other)]).toEqual([0, 0]);
    // A new client has not signed in, so it is stopped with an HTTP 401 instead of a refusal
    // record in a normal answer.
    expect((await client().call('SetMailNotices', { userid: owner.id, mailnotices: 0 })).httpStatus).toBe(401);
  });

  test("the account's language is set by its owner alone, and an unknown one is refused", async () => {
    const { db, client } = service();
    const owner = await makeUser(db, 2, { chosen: true });
    const other = await makeUser(db, 1, { chosen: true });
    const phone = client();
    await phone.signIn(owner.username, owner.password);
    const shown = async () => (await read(phone, owner))[0]?.language;
    const stored = async (user: TestUser) => (await storedRow(db, user.id)).language;

    // Null is what every account made before languages holds: it reads English.
    expect([await stored(owner), await shown()]).toEqual([null, 'en']);
    // The list ends on "hi", which is the value expected to survive the refused requests below.
    for (const language of ['ar', 'hi', 'en', 'hi'] as const) {
      expect((await phone.call('SetLanguage', { userid: owner.id, language })).records).toEqual([{ status: 1 }]);
      expect([await stored(owner), await shown()]).toEqual([language, language]);
    }

    // Codes match exactly: capitals, a region suffix and the empty text are all unknown languages.
    // A number or a missing field fails earlier as a field of the wrong kind, hence the other
    // code.
    for (const [request, code] of [
      [{ userid: other.id, language: 'ar' }, 'NOT_ALLOWED'],
      [{ userid: owner.id, language: 'fr' }, 'UNKNOWN_LANGUAGE'],
      [{ userid: owner.id, language: 'AR' }, 'UNKNOWN_LANGUAGE'],
      [{ userid: owner.id, language: 'hi-IN' }, 'UNKNOWN_LANGUAGE'],
      [{ userid: owner.id, language: '' }, 'UNKNOWN_LANGUAGE'],
      [{ userid: owner.id, language: 2 }, 'INVALID_FIELD'],
      [{ userid: owner.id }, 'INVALID_FIELD'],
    ] as const) {
      expect((await phone.call('SetLanguage', request)).records[0]).toMatchObject({ status: 0, code });
    }
    expect([await stored(owner), await stored(other)]).toEqual(['hi', null]);
    // A stored code the service no longer speaks reads English rather than failing the profile.
    await db.updateTable('users').set({ language: 'xx' }).where('id', '=', owner.id).execute();
    expect(await shown()).toBe('en');
    expect((await client().call('SetLanguage', { userid: owner.id, language: 'ar' })).httpStatus).toBe(401);
  });

  test('a new account without the optional fields reads as empty texts', async () => {
    const { db, client } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    // Fields without a value must arrive as empty texts and not as null. Only the listed fields
    // are compared here.
    expect((await read(phone, patient))[0]).toMatchObject({
      status: 1,
      gender: '',
      birthdate: '',
      country: '',
      state: '',
      city: '',
      occupation: '',
      bloodgroup: '',
    });
  });

  test('a profile sent back unchanged, with the places left empty, keeps every stored value', async () => {
    const { db, client } = service();
    const place = await addPlace(db, 'Keepland');
    const occupation = await addOccupation(db, 2, 'Teacher');
    const patient = await profiledUser(db, 2, place, occupation.id);
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const before = await read(phone, patient);
    const rowBefore = await storedRow(db, patient.id);
    // The user id goes out as text here and as a number in other tests; both forms have to be
    // accepted.
    const result = await phone.call('UpdateUserProfile', updateFrom(before[0]!, String(patient.id)));
    expect(result.records).toEqual([{ status: 1 }]);
    expect(await read(phone, patient)).toEqual(before);
    // The profile shows only the names of places and occupation; the row comparison proves that
    // the ids behind them were kept as well.
    expect(await storedRow(db, patient.id)).toEqual(rowBefore);
  });

  test('the owner changes the fields; texts are stored as typed and "Select Blood Group" clears the group', async () => {
    const { db, client } = service();
    const place = await addPlace(db, 'Changeland');
    const occupation = await addOccupation(db, 2, 'Baker');
    const patient = await profiledUser(db, 2, place, occupation.id);
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const [profile] = await read(phone, patient);
    // The gender is the number 2 here, where updateFrom sends text. The spaces around the first
    // name and the markup in the address must come back untouched, and the birth date is the
    // clinic's own today, the latest one allowed.
    const changes = {
      fname: '  Zoë ',
      lname: "D'Arcy",
      gender: 2,
      bdate: '03/11/2026',
      address: '<script>x</script> & co',
      contactname: 'Bob',
      contactnumber: '5550100',
      email: 'zoe.d@mail.example.org',
      bloodgroup: 'Select Blood Group',
    };
    expect((await phone.call('UpdateUserProfile', updateFrom(profile!, patient.id, changes))).records).toEqual([
      { status: 1 },
    ]);
    expect((await read(phone, patient))[0]).toMatchObject({
      fname: '  Zoë ',
      lname: "D'Arcy",
      gender: 'Female',
      birthdate: '03/11/2026',
      address: '<script>x</script> & co',
      country: place.country.name,
      contactperson: 'Bob',
      mobile: '5550100',
      email: 'zoe.d@mail.example.org',
      occupation: occupation.name,
      bloodgroup: '',
    });
  });

  // Plus signs, spaces, dashes and brackets are kept as typed. The first row sends nothing new, so
  // a number already stored in that style must pass the update's own check when the app sends it
  // back.
  test.each([
    ['+1 555 0100', undefined],
    ['+1 555 0100', '+44 (0)20 7946 0958'],
    ['0123456789', '0471-23 45 67'],
  ])('a patient whose number is %j sends %j (undefined: unchanged); it is stored as written', async (stored, sent) => {
    const { db, client } = service();
    const place = await addPlace(db, 'Phoneland');
    const occupation = await addOccupation(db, 2, 'Writer');
    const patient = await profiledUser(db, 2, place, occupation.id);
    await db.updateTable('users').set({ contact_number: stored }).where('id', '=', patient.id).execute();
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const [profile] = await read(phone, patient);
    expect(profile?.mobile).toBe(stored);
    const changes = sent === undefined ? {} : { contactnumber: sent };
    expect((await phone.call('UpdateUserProfile', updateFrom(profile!, patient.id, changes))).records).toEqual([
      { status: 1 },
    ]);
    // With undefined the stored number is expected again; otherwise it is the one that was sent.
    expect((await storedRow(db, patient.id)).contact_number).toBe(sent ?? stored);
  });

  test('a doctor changes country, state, city, specialization and registration number by id', async () => {
    const { db, client } = service();
    const home = await addPlace(db, 'Oldland');
    const away = await addPlace(db, 'Newland');
    const first = await addOccupation(db, 1, 'Neurology');
    const second = await addOccupation(db, 1, 'Oncology');
    const doctor = await profiledUser(db, 1, home, first.id);
    const phone = client();
    await phone.signIn(doctor.username, doctor.password);
    // Read once, before the first update. The second update is built from this same reading, so it
    // sends the old texts again, while the fields updateFrom leaves empty keep what the first
    // update stored.
    const [profile] = await read(phone, doctor);
    // Ids go as text, here for a country, state and city that belong together. An empty contact
    // number is allowed for a doctor, though the same value from a patient is refused. An empty
    // place keeps the stored one, whereas "0" in the second update clears it.
    const result = await phone.call(
      'UpdateUserProfile',
      updateFrom(profile!, doctor.id, {
        country: String(away.country.id),
        state: String(away.state.id),
        city: String(away.city.id),
        occupation: String(second.id),
        dregistration: 'REG-43',
        contactnumber: '',
      }),
    );
    expect(result.records).toEqual([{ status: 1 }]);
    expect((await read(phone, doctor))[0]).toMatchObject({
      country: away.country.name,
      state: away.state.name,
      city: away.city.name,
      occupation: second.name,
      dregistrationno: 'REG-43',
      mobile: '',
    });

    // A new country with the state and city at their prompts drops the old country's state and city.
    await phone.call(
      'UpdateUserProfile',
      updateFrom(profile!, doctor.id, { country: home.country.id, state: '0', city: '0' }),
    );
    // The empty specialization and registration number keep what is stored.
    expect((await read(phone, doctor))[0]).toMatchObject({
      country: home.country.name,
      state: '',
      city: '',
      occupation: second.name,
      dregistrationno: 'REG-43',
    });
  });

  test("another user's id is refused for reading and updating, and nothing changes", async () => {
    const { db, client } = service();
    const place = await addPlace(db, 'Privacy');
    const occupation = await addOccupation(db, 2, 'Clerk');
    const owner = await profiledUser(db, 2, place, occupation.id);
    const intruder = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(intruder.username, intruder.password);
    const rowBefore = await storedRow(db, owner.id);

    const reading = await phone.call('GetProfileDetails', { userid: owner.id });
    expect(reading.records).toEqual([{ status: 0, message: 'Not allowed.', code: 'NOT_ALLOWED' }]);
    // Built from an empty profile because the intruder cannot read the owner's. The changes fill
    // in each text that would be undefined, so the refusal comes from the user id and not from a
    // bad field.
    const valid = updateFrom({}, owner.id, {
      fname: 'Taken',
      lname: 'Over',
      bdate: '01/01/1990',
      address: 'Elsewhere',
      contactname: 'Eve',
      contactnumber: '1',
      email: 'eve@example.com',
      bloodgroup: 'O+',
    });
    const writing = await phone.call('UpdateUserProfile', valid);
    expect(writing.records[0]).toMatchObject({ status: 0, message: 'Not allowed.', code: 'NOT_ALLOWED' });
    expect(await storedRow(db, owner.id)).toEqual(rowBefore);
  });

  // Each case spoils one field of an update that would otherwise be accepted. The values
  // "specialization", "other state" and "other city" are keys for ids that exist only once the
  // test has inserted its rows.
  test.each<[string, Record<string, unknown>]>([
    ['an e-mail with nothing before the at sign', { email: '@mail.com' }],
    ['an e-mail whose last full stop follows the at sign', { email: 'a@.com' }],
    ['an e-mail with one letter after the last full stop', { email: 'a@b.c' }],
    ['an e-mail whose only full stop comes before the at sign', { email: 'a.b@com' }],
    ['an e-mail naming two addresses', { email: 'a@b.com,c@d.com' }],
    ['an empty e-mail', { email: '' }],
    ['a birth date after today in the clinic', { bdate: '03/12/2026' }],
    ['a birth date that is no day', { bdate: '02/30/2000' }],
    ['a birth date in another form', { bdate: '2000-01-31' }],
    ['a gender code other than 1 and 2', { gender: '3' }],
    ['a contact number with letters', { contactnumber: '555 0100 ext 2' }],
    ['a contact number of 16 digits', { contactnumber: '1'.repeat(16) }],
    ['a contact number that starts with a dash', { contactnumber: '-5550100' }],
    ["an empty patient's contact number", { contactnumber: '' }],
    ['an empty first name', { fname: '' }],
    ['an empty contact person', { contactname: '' }],
    ['a blood group that is not one of the list', { bloodgroup: 'C+' }],
    ['a registration number from a patient', { dregistration: 'REG-1' }],
    ['an unknown country', { country: '999999' }],
    ['a text as a country', { country: 'Oldland' }],
    ['a doctor specialization as occupation', { occupation: 'specialization' }],
    ['a state of another country', { state: 'other state' }],
    ['a city of another state', { city: 'other city' }],
  ])('an update with %s is refused and nothing changes', async (_, changes) => {
    const { db, client } = service();
    const place = await addPlace(db, 'Strictland');
    const other = await addPlace(db, 'Otherland');
    const occupation = await addOccupation(db, 2, 'Painter');
    const specialization = await addOccupation(db, 1, 'Surgery');
    const patient = await profiledUser(db, 2, place, occupation.id);
    const ids: Record<string, string> = {
      specialization: String(specialization.id),
      'other state': String(other.state.id),
      'other city': String(other.city.id),
    };
    // Swaps those keys for real ids and passes any other value through: "other state" becomes the
    // id of Otherland's state, while "Oldland" stays a text. The country is sent empty in the
    // state case, so the mismatch is with the patient's stored country.
    const resolved = Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, ids[v as string] ?? v]));
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const [profile] = await read(phone, patient);
    const rowBefore = await storedRow(db, patient.id);
    const result = await phone.call('UpdateUserProfile', updateFrom(profile!, patient.id, resolved));
    expect(result.records[0]).toMatchObject({ status: 0 });
    expect(typeof result.records[0]?.message).toBe('string');
    expect(await storedRow(db, patient.id)).toEqual(rowBefore);
  });

  test("today in the clinic's zone is a valid birth date, even where UTC is still on the day before", async () => {
    const { db, client } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const [profile] = await read(phone, patient);
    // The update refuses an empty contact person and a patient's empty number, so the request
    // supplies them instead of relying on what a new account holds.
    const request = updateFrom(profile!, patient.id, {
      gender: '1',
      bdate: '03/11/2026',
      address: 'Here',
      contactname: 'Me',
      contactnumber: '1',
    });
    expect((await phone.call('UpdateUserProfile', request)).records).toEqual([{ status: 1 }]);
    // 03/11/2026 is stored as 2026-03-11. In that form dates sort as plain text, which the
    // comparisons in checkBirthDate depend on.
    expect((await storedRow(db, patient.id)).birth_date).toBe('2026-03-11');
  });

  test('a page of another port of the same host cannot change the profile through a GET', async () => {
    const { db, client } = service();
    const patient = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(patient.username, patient.password);
    const [profile] = await read(phone, patient);
    const rowBefore = await storedRow(db, patient.id);
    // What an image tag on http://127.0.0.1:<other port>/ makes the browser send.
    const forged = await phone.call(
      'UpdateUserProfile',
      updateFrom(profile!, patient.id, { gender: '1', email: 'attacker@evil.example' }),
      { headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } },
    );
    // The client is signed in and names its own id, so neither is the cause of the refusal.
    // Browsers count another port of a host as the same site but not the same origin, so a rule
    // that stopped only "cross-site" requests would let this one through.
    expect(forged.httpStatus).toBe(403);
    expect(forged.records[0]).toMatchObject({ status: 0, code: 'CROSS_SITE' });
    expect(await storedRow(db, patient.id)).toEqual(rowBefore);
  });
});
