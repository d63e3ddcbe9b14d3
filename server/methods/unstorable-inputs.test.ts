/*
 * Sends values that a database column cannot hold, or that stored text must not contain, through
 * the service's methods and expects the same refusal on each database. setUp builds a table of
 * valid requests with the client that may send them, and the tests loop over it, spoiling one
 * field at a time so that a refusal can be put down to that field. Extra cases are added by hand
 * where the table has no usable text. The last two tests cover the edges: a user name already
 * stored with a line break, and photo addresses with ids that are too large.
 */
import { expect, test } from 'vitest';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, useTestService } from '../test/service.ts';

// One past the largest 32-bit integer, the type of every id column on PostgreSQL.
const TOO_LARGE = 2_147_483_648;

/**
 * The joins make sure the state belongs to the city and the country to the state, and the
 * occupation is one of role 2, the role registered below. An empty table throws here, instead of
 * showing up later as a puzzling refusal.
 */
async function place(db: Db) {
  const city = await db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .select(['cities.id as city', 'states.id as state', 'states.country_id as country'])
    .limit(1)
    .executeTakeFirstOrThrow();
  const occupation = await db
    .selectFrom('occupations')
    .select('id')
    .where('role', '=', 2)
    .limit(1)
    .executeTakeFirstOrThrow();
  return { ...city, occupation: occupation.id };
}

describeEachDatabase('inputs a database cannot store are refused alike', (database) => {
  const service = useTestService(database);

  async function setUp() {
    const { db, client } = service();
    const doctor = await makeUser(db, 1);
    const patient = await makeUser(db, 2);
    // Each account signs in on a client of its own, so that doctor and patient requests can be
    // mixed freely within one loop.
    const doctorPhone = client();
    await doctorPhone.signIn(doctor.username, doctor.password);
    const patientPhone = client();
    await patientPhone.signIn(patient.username, patient.password);
    // setUp runs in several tests, and the random suffix gives each run a disease name of its own.
    const disease = await addDisease(db, `Fever ${Math.random()}`);
    const where = await place(db);
    // Shared by registration and profile update. Ids are sent as strings here, while other
    // requests send numbers, so both forms are exercised. Tests that change one of these fields
    // must put it after the spread, or the value here wins.
    const person = {
      fname: 'Ann',
      lname: 'Lee',
      gender: '2',
      bdate: '02/29/1992',
      address: '12 Harbour Road',
      country: String(where.country),
      state: String(where.state),
      city: String(where.city),
      contactname: 'Bo Lee',
      contactnumber: '0471234567',
      occupation: String(where.occupation),
      bloodgroup: '',
      dregistration: '',
    };
    /** Every method with a request that would pass, the id fields it reads, and who calls it. */
    const calls: Array<{ phone: TestClient; method: string; request: Record<string, unknown>; ids: string[] }> = [
      { phone: client(), method: 'selectstate', request: { countryid: 1 }, ids: ['countryid'] },
      { phone: client(), method: 'selectcity', request: { stateid: 1 }, ids: ['stateid'] },
      {
        phone: client(),
        method: 'insertuser',
        request: { role: 2, username: `new${Math.random()}`, email: 'new@example.com', ...person },
        ids: ['country', 'state', 'city', 'occupation'],
      },
      {
        phone: patientPhone,
        method: 'InsertIMEI',
        request: { userid: patient.id, imei: null },
        ids: ['userid'],
      },
      {
        phone: patientPhone,
        method: 'ResetPassword',
        request: { userid: patient.id, oldpassword: 'x', newpassword: 'yyyyyyyy' },
        ids: ['userid'],
      },
      {
        phone: patientPhone,
        method: 'getdoctordetails',
        request: { specialization: where.occupation, userid: patient.id },
        ids: ['specialization', 'userid'],
      },
      {
        phone: patientPhone,
        method: 'InsertAppointment',
        request: {
          patientuserid: patient.id,
          doctoruserid: doctor.id,
          appointmentdate: '05/10/2030',
          appointmentTime: '10:00 am',
          diseaseid: String(disease.id),
          remark: '',
        },
        ids: ['patientuserid', 'doctoruserid', 'diseaseid'],
      },
      {
        phone: patientPhone,
        method: 'GetAppointmentStatus',
        request: { patientuserid: patient.id },
        ids: ['patientuserid'],
      },
      {
        phone: patientPhone,
        method: 'InsertRating',
        request: { userid: patient.id, rating: 5, remark: '' },
        ids: ['userid'],
      },
      { phone: patientPhone, method: 'GetProfileDetails', request: { userid: patient.id }, ids: ['userid'] },
      {
        phone: patientPhone,
        method: 'UpdateUserProfile',
        request: { userid: patient.id, email: 'ann@example.com', ...person },
        ids: ['userid', 'country', 'state', 'city', 'occupation'],
      },
      {
        phone: doctorPhone,
        method: 'GetAppointmentStatusDoctor',
        request: { doctoruserid: doctor.id, daytype: 1, appointtype: 1 },
        ids: ['doctoruserid'],
      },
      {
        phone: doctorPhone,
        method: 'UpdateAppointmentStatus',
        request: { appointid: 1, appointtype: 2 },
        ids: ['appointid'],
      },
      {
        phone: doctorPhone,
        method: 'GetUploadDocPatientDetails',
        request: { doctoruserid: doctor.id },
        ids: ['doctoruserid'],
      },
      {
        phone: doctorPhone,
        method: 'GetDateUploadPatientDoc',
        request: { doctoruserid: doctor.id, patientuserid: patient.id },
        ids: ['doctoruserid', 'patientuserid'],
      },
      ...['GetPhotoDocDetails', 'DeletePhotoDocDetailsByDate'].map((method) => ({
        phone: doctorPhone,
        method,
        request: { doctoruserid: doctor.id, patientuserid: patient.id, date: '05/10/2030' },
        ids: ['doctoruserid', 'patientuserid'],
      })),
      {
        phone: doctorPhone,
        method: 'InsertClinicTime',
        request: { doctoruserid: doctor.id, weekdays: [] },
        ids: ['doctoruserid'],
      },
    ];
    // The clients and accounts are returned beside the table, so that tests can build further
    // requests for the same signed-in users.
    return { calls, patientPhone, doctorPhone, person, patient, doctor };
  }

  // Works through every listed id field of every call, changing one at a time while the rest of
  // the request stays valid.
  test('an id above 2147483647 in any id field is an invalid field; 2147483647 itself is read', async () => {
    const { calls } = await setUp();
    for (const { phone, method, request, ids } of calls) {
      for (const field of ids) {
        // The same excess is sent as a number and as a string, then a far larger number, 2^53 - 1,
        // which JavaScript still holds exactly. All three must be refused as a field error with
        // HTTP status 200, not as a failure of the database.
        for (const value of [TOO_LARGE, String(TOO_LARGE), 9_007_199_254_740_991]) {
          const answer = await phone.call(method, { ...request, [field]: value });
          // Method, field and value stand on both sides so that a failed comparison names the case
          // that broke.
          expect([method, field, value, answer.httpStatus, answer.records[0]?.code]).toEqual([
            method,
            field,
            value,
            200,
            'INVALID_FIELD',
          ]);
        }
        // 2147483647 will usually match no row, so other refusals are acceptable here. What
        // matters is that the field itself is not called invalid.
        const largest = await phone.call(method, { ...request, [field]: TOO_LARGE - 1 });
        expect([method, field, largest.httpStatus]).toEqual([method, field, 200]);
        expect(largest.records[0]?.code, `${method} ${field}`).not.toBe('INVALID_FIELD');
      }
    }
  });

  test('U+0000 in any text field is an invalid field', async () => {
    const { calls, patient } = await setUp();
    // login and ForgotPassword are not in the shared table, so their text fields are listed by
    // hand.
    const texts: Array<{ phone: TestClient; method: string; request: Record<string, unknown>; field: string }> = [
      { phone: service().client(), method: 'login', request: { username: 'a', password: 'b' }, field: 'username' },
      { phone: service().client(), method: 'login', request: { username: 'a', password: 'b' }, field: 'password' },
      { phone: service().client(), method: 'ForgotPassword', request: { UserName: 'a' }, field: 'UserName' },
    ];
    for (const { phone, method, request } of calls) {
      for (const [field, value] of Object.entries(request)) {
        // Picks free text by value and by name. Digit strings such as "0471234567" and fields for
        // dates, times and gender are left out, while an empty string passes the test, so an empty
        // remark is still tried. A null value is not a string, which is why imei is checked
        // separately below.
        if (typeof value === 'string' && !/^\d+$/.test(value) && !/date|bdate|time|gender/i.test(field)) {
          texts.push({ phone, method, request, field });
        }
      }
    }
    // Guards the filter above: if it began to drop everything, the loop below would pass without
    // testing a thing.
    expect(texts.map((t) => `${t.method}.${t.field}`)).toEqual(
      expect.arrayContaining(['insertuser.address', 'UpdateUserProfile.fname', 'InsertAppointment.remark']),
    );
    for (const { phone, method, request, field } of texts) {
      const answer = await phone.call(method, { ...request, [field]: `a\u0000b` });
      expect([method, field, answer.httpStatus, answer.records[0]?.code]).toEqual([
        method,
        field,
        200,
        'INVALID_FIELD',
      ]);
    }
    // If the table lost its InsertIMEI entry, the optional call would give undefined and the
    // expectation below would fail, so the check cannot vanish unnoticed.
    const imei = await calls
      .find((c) => c.method === 'InsertIMEI')
      ?.phone.call('InsertIMEI', {
        userid: patient.id,
        imei: '\u0000',
      });
    expect(imei?.records[0]?.code).toBe('INVALID_FIELD');
  });

  test('names refuse control characters and line breaks, not tabs; a user name of blanks is refused', async () => {
    const { patientPhone, person, patient } = await setUp();
    const { client } = service();
    // The caller's fields are spread last and so replace the defaults. Random user names and
    // addresses keep one case from being refused because an earlier one registered the same
    // account.
    const register = (fields: Record<string, unknown>) =>
      client().call('insertuser', {
        role: 2,
        username: `n${Math.random().toString(36).slice(2)}`,
        email: `n${Math.random().toString(36).slice(2)}@example.com`,
        ...person,
        ...fields,
      });
    // Each pair holds the fields to replace and whether registration accepts them. The refused
    // ones include characters from both control ranges, below U+0020 and from U+007F to U+009F,
    // and user names made of white space alone. A tab inside a name, outer spaces around a user
    // name and accented letters pass.
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ fname: 'Ann\u0007' }, false],
      [{ lname: 'Lee\u001b[31m' }, false],
      [{ contactname: 'Bo\u007f' }, false],
      [{ fname: 'Ann\u0085' }, false],
      [{ username: 'user\rname' }, false],
      [{ username: '   ' }, false],
      [{ username: '\t\n' }, false],
      [{ lname: 'Lee\nSmith' }, false],
      [{ fname: 'Ann\tMarie' }, true],
      [{ username: ' spaced name ' }, true],
      [{ fname: 'Zoë Ångström' }, true],
    ];
    for (const [fields, accepted] of cases) {
      const answer = await register(fields);
      // An accepted answer has status 1 and no code, hence the undefined in the expected value.
      expect([fields, answer.records[0]?.status, answer.records[0]?.code]).toEqual(
        accepted ? [fields, 1, undefined] : [fields, 0, 'INVALID_FIELD'],
      );
    }
    // The profile update must apply the same rule as registration, or a refused name could still
    // be stored by a later edit.
    const update = await patientPhone.call('UpdateUserProfile', {
      userid: patient.id,
      email: 'ann@example.com',
      ...person,
      lname: 'Lee\u0000',
    });
    expect(update.records[0]?.code).toBe('INVALID_FIELD');
    // Here the control character is the whole value, with no ordinary text around it.
    const bell = await patientPhone.call('UpdateUserProfile', {
      userid: patient.id,
      email: 'ann@example.com',
      ...person,
      contactname: '\u0008',
    });
    expect(bell.records[0]?.code).toBe('INVALID_FIELD');
    const forgot = await client().call('ForgotPassword', { UserName: '  ' });
    expect(forgot.records[0]?.code).toBe('INVALID_FIELD');
  });

  test('every stored text refuses control characters and direction overrides; only addresses and remarks take line breaks', async () => {
    const { calls, doctorPhone, doctor, person, patientPhone, patient } = await setUp();
    // These cases need values the shared table lacks: imei is null there and dregistration is
    // empty. The registration field is tried both on a doctor's profile update and on a new
    // account of role 1.
    const texts: Array<{ phone: TestClient; method: string; request: Record<string, unknown>; field: string }> = [
      { phone: service().client(), method: 'ForgotPassword', request: { UserName: 'a' }, field: 'UserName' },
      { phone: patientPhone, method: 'InsertIMEI', request: { userid: patient.id, imei: '3569' }, field: 'imei' },
      {
        phone: doctorPhone,
        method: 'UpdateUserProfile',
        request: { userid: doctor.id, email: 'dr@example.com', ...person, dregistration: 'REG/1' },
        field: 'dregistration',
      },
      {
        phone: service().client(),
        method: 'insertuser',
        request: {
          role: 1,
          username: `d${Math.random()}`,
          email: 'dr.new@example.com',
          ...person,
          dregistration: 'REG/2',
        },
        field: 'dregistration',
      },
    ];
    for (const { phone, method, request } of calls) {
      for (const [field, value] of Object.entries(request)) {
        // Passwords are left out here, unlike in the U+0000 test.
        if (typeof value === 'string' && !/^\d+$/.test(value) && !/date|bdate|time|gender|password/i.test(field)) {
          texts.push({ phone, method, request, field });
        }
      }
    }
    for (const { phone, method, request, field } of texts) {
      // An empty field gets "x" as its text, so that the bad character always stands next to an
      // ordinary one. An empty remark, for instance, is first sent as "x" followed by the escape
      // sequence.
      const given = String(request[field] || 'x');
      // Each kind of fault is placed once at the end and once at the start, so a check that looks
      // at one end alone would fail.
      for (const [bad, fault] of [
        [`${given}\u001b[2J`, 'control characters'],
        [`\u009b${given}`, 'control characters'],
        [`${given}\u202e`, 'text direction overrides'],
        [`\u2066${given}`, 'text direction overrides'],
      ]) {
        const answer = await phone.call(method, { ...request, [field]: bad });
        // The whole record is compared, so the message must name both the field and the kind of
        // fault.
        expect([method, field, bad, answer.records[0]]).toEqual([
          method,
          field,
          bad,
          { status: 0, code: 'INVALID_FIELD', message: `The field "${field}" must not hold ${fault}.` },
        ]);
      }
    }

    const lines = new Set(['address', 'remark']);
    const multiLine = texts.filter((t) => lines.has(t.field));
    // Pins the exact list of fields that take line breaks. Adding a call with an address or a
    // remark to the table means adding it here too. The default sort puts capitals first, which is
    // why insertuser comes last.
    expect(multiLine.map((t) => `${t.method}.${t.field}`).sort()).toEqual([
      'InsertAppointment.remark',
      'InsertRating.remark',
      'UpdateUserProfile.address',
      'insertuser.address',
    ]);
    // Advances with each InsertAppointment call. Its remark is the one text field tried, with
    // three kinds of break, so the days used are 10, 11 and 12 May 2031.
    let day = 10;
    for (const { phone, method, request, field } of texts) {
      for (const broken of ['a\nb', 'a\r\nb', 'a\u2028b']) {
        // Each accepted call gets a user name of its own where one must be new, and a day of its own for a request.
        const fresh: Record<string, unknown> = { ...request };
        if (method === 'insertuser') fresh.username = `n${Math.random()}`;
        if (method === 'InsertAppointment') fresh.appointmentdate = `05/${day++}/2031`;
        const answer = await phone.call(method, { ...fresh, [field]: broken });
        const expected = lines.has(field)
          ? { status: 1 }
          : { status: 0, code: 'INVALID_FIELD', message: `The field "${field}" must not hold line breaks.` };
        // Accepted answers may carry more than a status, so only the expected properties are
        // compared.
        expect([method, field, broken, answer.records[0]]).toEqual([
          method,
          field,
          broken,
          expect.objectContaining(expected),
        ]);
      }
    }
  });

  // Refusing line breaks applies to new names. Signing in must still match a stored name exactly,
  // or such an account would be locked out.
  test('an account whose user name was stored with a line break before they were refused still signs in', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const username = `${user.username}\nsecond line`;
    // Written straight to the table, because registration would refuse this name.
    await db.updateTable('users').set({ username }).where('id', '=', user.id).execute();
    expect(await client().signIn(username, user.password)).toMatchObject({ status: 1, userid: user.id });
  });

  test('a photo address above the largest id is not found, as any unknown photo', async () => {
    const { patientPhone } = await setUp();
    // The full photo and its thumbnail are separate addresses, so both get the id that is too
    // large. The last address goes far beyond the 32-bit range.
    for (const address of [`/photos/${TOO_LARGE}`, `/photos/${TOO_LARGE}/thumbnail`, '/photos/99999999999999']) {
      const answer = await patientPhone.get(address);
      expect([address, answer.httpStatus]).toEqual([address, 404]);
    }
    // The largest id that fits gets the same 404, so the answer does not depend on which side of
    // the limit an unknown id lies.
    expect((await patientPhone.get(`/photos/${TOO_LARGE - 1}`)).httpStatus).toBe(404);
  });
});
