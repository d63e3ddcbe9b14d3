// Every list method checks its caller's session on every call, whichever way the service
// reads it (on PostgreSQL in the list's own statement): an ended, expired or foreign
// session never gets a row, and the refusals keep their order.
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

/**
 * The rows a case works on. `world()` makes them anew for each case, and the request builders in
 * LISTS take their ids from here, since those are known only at run time. `today` has the form the
 * tables store, YYYY-MM-DD; a request needs it through `wire`.
 */
interface World {
  doctor: TestUser;
  patient: TestUser;
  specialization: number;
  today: string;
}

/** `YYYY-MM-DD` as the app writes dates. */
const wire = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

/** Each signed-in list, whose call by its owner answers rows in World. */
const LISTS = [
  {
    method: 'getdoctordetails',
    who: 'patient',
    // `userid` is the caller, not a doctor being looked for: it is the id the owner check compares
    // with the session's user.
    request: (w: World) => ({ specialization: w.specialization, userid: w.patient.id }),
  },
  { method: 'GetAppointmentStatus', who: 'patient', request: (w: World) => ({ patientuserid: w.patient.id }) },
  {
    method: 'GetAppointmentStatusDoctor',
    who: 'doctor',
    // With these two values the list has to return both of the unconfirmed appointments that
    // `world()` makes for today.
    request: (w: World) => ({ doctoruserid: w.doctor.id, daytype: 1, appointtype: 1 }),
  },
  { method: 'GetUploadDocPatientDetails', who: 'doctor', request: (w: World) => ({ doctoruserid: w.doctor.id }) },
  {
    method: 'GetDateUploadPatientDoc',
    who: 'doctor',
    request: (w: World) => ({ doctoruserid: w.doctor.id, patientuserid: w.patient.id }),
  },
  {
    method: 'GetPhotoDocDetails',
    who: 'doctor',
    // The only list here that takes a date, and it wants the app's form: 2028-01-03 is sent as
    // 01/03/2028.
    request: (w: World) => ({ doctoruserid: w.doctor.id, patientuserid: w.patient.id, date: wire(w.today) }),
  },
] as const;

describeEachDatabase('lists and their sessions', (database) => {
  const service = useTestService(database);

  // Gives every list in LISTS something to answer: a doctor with a speciality, two appointments
  // and two photos, all between one new doctor and one new patient. The doctor's id goes into the
  // names, which keeps them apart from those of other cases.
  async function world(): Promise<World> {
    const { db } = service();
    const doctor = await makeUser(db, 1);
    const patient = await makeUser(db, 2);
    const { id: specialization } = await db
      .insertInto('occupations')
      .values({ role: 1, name: `Speciality ${doctor.id}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ties the doctor to the speciality. Without it `getdoctordetails` would find nobody under
    // that id, which is what the empty-list case below makes use of.
    await db.updateTable('users').set({ occupation_id: specialization }).where('id', '=', doctor.id).execute();
    const disease = await addDisease(db, `Disease ${doctor.id}`);
    const today = new Date().toISOString().slice(0, 10);
    // Two of today's pending requests, so that order and every row are checked.
    for (const time of [660, 600]) {
      // The later time goes in first, so insertion order cannot pass for sorting by time. The
      // remark carries the time into the reply, where the order is checked.
      await addAppointment(db, {
        patientId: patient.id,
        doctorId: doctor.id,
        diseaseId: disease.id,
        remark: `at ${time}`,
        date: today,
        time,
        startsAt: null,
        confirmedAt: null,
      });
    }
    for (const n of [1, 2]) {
      // Only the table row is written, with no picture behind it: the lists have to answer from
      // the table. The number in `stored_name` keeps the two names distinct.
      await db
        .insertInto('photos')
        .values({
          patient_id: patient.id,
          doctor_id: doctor.id,
          day: today,
          stored_name: `list-${doctor.id}-${n}.jpg`,
          thumbnail_name: null,
          content_type: 'image/jpeg',
          byte_size: 10,
          sha256: null,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    return { doctor, patient, specialization, today };
  }

  // Each call is a new client with a session of its own, so calling it twice for one user gives
  // two sessions that can end separately. It reads `user.password` at that moment, so a case that
  // changes the password has to update the object too.
  async function signedIn(user: TestUser): Promise<TestClient> {
    const phone = service().client();
    await phone.signIn(user.username, user.password);
    return phone;
  }

  // The sessions table is keyed by the SHA-256 of the token in hex, not by the token. The cookie
  // reads `medora_session=<token>`, so the part after the equals sign is hashed to find the
  // caller's row.
  const tokenHash = async (phone: TestClient) => {
    const { createHash } = await import('node:crypto');
    return createHash('sha256').update(phone.cookie!.split('=')[1]!).digest('hex');
  };

  test.each(LISTS)('$method answers its owner, in order', async ({ method, who, request }) => {
    const w = await world();
    const result = await (await signedIn(w[who])).call(method, request(w));
    expect(result.httpStatus).toBe(200);
    // Needed before the next check, because `every` is true for an empty array.
    expect(result.records.length).toBeGreaterThan(0);
    expect(result.records.every((r) => r.status === 1)).toBe(true);
    if (method === 'GetAppointmentStatusDoctor') {
      expect(result.records.map((r) => r.remark)).toEqual(['at 600', 'at 660']);
    }
  });

  test.each(LISTS)(
    '$method after a logout elsewhere, and after a password change, answers 401',
    async ({ method, who, request }) => {
      const w = await world();
      const user = w[who];
      const phone = await signedIn(user);
      // The same session in a second phone (a copied cookie), which signs out.
      const copy = service().client();
      // The cookie is all that names a session, so both clients now act in the same one. After the
      // logout `phone` still sends its cookie, and the server has to turn it away.
      copy.cookie = phone.cookie;
      expect((await copy.call('Logout')).records[0]).toMatchObject({ status: 1 });
      const ended = await phone.call(method, request(w));
      expect(ended.httpStatus).toBe(401);
      expect(ended.records).toEqual([expect.objectContaining({ status: 0, code: 'UNAUTHENTICATED' })]);

      // Both sessions exist before the password changes. The change has to end `other` and leave
      // `changer`, the session that made it, signed in.
      const other = await signedIn(user);
      const changer = await signedIn(user);
      const newPassword = `${user.password}-new`;
      const changed = await changer.call('ResetPassword', {
        userid: user.id,
        oldpassword: user.password,
        newpassword: newPassword,
      });
      expect(changed.records[0]).toMatchObject({ status: 1 });
      // Keeps the World's user in step with the database, since `signedIn` takes the password from
      // this object.
      user.password = newPassword;
      expect((await other.call(method, request(w))).httpStatus).toBe(401);
      expect((await changer.call(method, request(w))).httpStatus).toBe(200);
    },
  );

  test.each(LISTS)('$method with an expired session answers 401 and removes it', async ({ method, who, request }) => {
    const w = await world();
    const { db, settings } = service();
    const phone = await signedIn(w[who]);
    const hash = await tokenHash(phone);
    // One day beyond the allowed age: if `sessionDays` were 30, the last use would lie 31 days
    // back. 86,400,000 is a day in milliseconds.
    const longAgo = new Date(Date.now() - (settings.sessionDays + 1) * 86_400_000).toISOString();
    // Expiry goes by `last_used_at`, so ageing the row takes the place of waiting.
    await db.updateTable('sessions').set({ last_used_at: longAgo }).where('token_hash', '=', hash).execute();
    expect((await phone.call(method, request(w))).httpStatus).toBe(401);
    // The refused call itself has to delete the row; nothing else runs between the two checks.
    expect(await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).execute()).toEqual([]);
  });

  test.each(LISTS)(
    '$method marks a session used, and renews its cookie on a new day',
    async ({ method, who, request }) => {
      const w = await world();
      const { db } = service();
      const phone = await signedIn(w[who]);
      const hash = await tokenHash(phone);
      // A full 24 hours back falls on the previous UTC day at whatever hour the test runs.
      const yesterday = new Date(Date.now() - 86_400_000).toISOString();
      await db.updateTable('sessions').set({ last_used_at: yesterday }).where('token_hash', '=', hash).execute();
      const result = await phone.call(method, request(w));
      expect(result.httpStatus).toBe(200);
      // `getSetCookie` gives each Set-Cookie header as its own string, so the session cookie is
      // found even beside others.
      expect(result.headers.getSetCookie().some((c) => c.startsWith('medora_session='))).toBe(true);
      const row = await db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('token_hash', '=', hash)
        .executeTakeFirstOrThrow();
      // Checks that the row was stamped by this call, with a minute's leeway because the server's
      // instant is not known here.
      expect(Date.now() - new Date(row.last_used_at).getTime()).toBeLessThan(60_000);
      // Used a moment ago: no renewed cookie.
      expect((await phone.call(method, request(w))).headers.getSetCookie()).toEqual([]);
    },
  );

  test.each(LISTS)("$method refuses another user's list and the other role", async ({ method, who, request }) => {
    const w = await world();
    const { db } = service();
    // The stranger has the owner's role, so the role check lets the call through and only the
    // comparison of user ids can refuse it.
    const stranger = await makeUser(db, who === 'doctor' ? 1 : 2);
    const prying = await (await signedIn(stranger)).call(method, request(w));
    expect(prying.records).toEqual([expect.objectContaining({ status: 0, code: 'NOT_ALLOWED' })]);
    // Here the request still names the rightful owner, but the caller is the other party of the
    // same World, whose role does not fit the method.
    const otherRole = await (await signedIn(who === 'doctor' ? w.patient : w.doctor)).call(method, request(w));
    expect(otherRole.records).toEqual([expect.objectContaining({ status: 0, code: 'NOT_ALLOWED' })]);
  });

  test.each(LISTS)('$method with an empty list answers the refusal record', async ({ method, who, request }) => {
    const w = await world();
    const { db } = service();
    // Three changes empty all six lists: the appointments, the photos, and the doctor's link to
    // the speciality. The speciality itself stays, so the request remains a valid one.
    await db.deleteFrom('appointments').where('doctor_id', '=', w.doctor.id).execute();
    await db.deleteFrom('photos').where('doctor_id', '=', w.doctor.id).execute();
    await db.updateTable('users').set({ occupation_id: null }).where('id', '=', w.doctor.id).execute();
    const result = await (await signedIn(w[who])).call(method, request(w));
    expect(result.httpStatus).toBe(200);
    // `toEqual` leaves no room for a `code` here. An empty list is answered by `listReply` with a
    // message alone, unlike the coded refusals in the cases above.
    expect(result.records).toEqual([{ status: 0, message: expect.any(String) }]);
  });

  test.each(LISTS)(
    '$method: no session comes before a bad request, a bad request before the rows',
    async ({ method, who }) => {
      const w = await world();
      const anonymous = service().client();
      // `callRaw` sends the text as given, so a request that does not fit the schema reaches the
      // server. The answer must still be 401: the session is checked before the fields.
      expect((await anonymous.callRaw(method, '[{"nonsense":1}]')).httpStatus).toBe(401);
      const forged = service().client();
      // A token of plausible length that no session row matches, as opposed to no cookie at all.
      forged.cookie = `medora_session=${'A'.repeat(43)}`;
      expect((await forged.callRaw(method, '[{"nonsense":1}]')).httpStatus).toBe(401);
      // The same text from a signed-in owner is answered with HTTP 200 and a coded record, so the
      // 401s above came from the session and not from the request.
      const bad = await (await signedIn(w[who])).callRaw(method, '[{"nonsense":1}]');
      expect(bad.httpStatus).toBe(200);
      expect(bad.records).toEqual([expect.objectContaining({ status: 0, code: 'INVALID_FIELD' })]);
    },
  );
});

// A doctor's free times: any patient's to read, so not an owner's list; on PostgreSQL the day is
// read in the session's statement.
describeEachDatabase("a day's free times and the session", (database) => {
  const service = useTestService(database);
  // A Monday well ahead, so the clock's today never cuts it.
  const MONDAY = '01/03/2028';
  // What the hour saved in `clinic` comes to: half-hour starts from 09:00 to 10:00, where 10:00 is
  // the end and not a time on offer.
  const FREE = ['09:00 am', '09:30 am'];

  // Sets up a doctor with Monday hours, saved through the service's own method, and a patient to
  // ask for them. Both stay signed in, and `hash` finds the patient's session row for the cases
  // that age it.
  async function clinic() {
    const { db } = service();
    const doctor = await makeUser(db, 1);
    const doctorPhone = service().client();
    await doctorPhone.signIn(doctor.username, doctor.password);
    const saved = await doctorPhone.call('InsertClinicTime', {
      doctoruserid: doctor.id,
      weekdays: [{ dayid: '1', fromtime: '09:00 am', totime: '10:00 am' }],
    });
    expect(saved.records).toEqual([{ status: 1 }]);
    const patient = await makeUser(db, 2);
    const phone = service().client();
    await phone.signIn(patient.username, patient.password);
    const hash = createHash('sha256').update(phone.cookie!.split('=')[1]!).digest('hex');
    // Asks for the doctor's Monday unless another id is given; the first case passes the patient's
    // id to ask about someone who is no doctor.
    const ask = (client: TestClient, doctoruserid = doctor.id) =>
      client.call('GetFreeSlots', { doctoruserid, appointmentdate: MONDAY });
    return { db, doctor, doctorPhone, patient, phone, hash, ask };
  }

  test('a patient gets the times, and a doctor as the caller, or no doctor, gets a refusal', async () => {
    const c = await clinic();
    const answer = await c.ask(c.phone);
    expect(answer.httpStatus).toBe(200);
    expect(answer.records).toEqual(FREE.map((appointmentTime) => ({ status: 1, appointmentTime })));
    // The doctor asks about their own day and is still refused: the method is for patients, so the
    // role decides and not whose times they are.
    expect((await c.ask(c.doctorPhone)).records).toEqual([expect.objectContaining({ status: 0, code: 'NOT_ALLOWED' })]);
    const notADoctor = await c.ask(c.phone, c.patient.id);
    expect(notADoctor.records).toEqual([expect.objectContaining({ status: 0, code: 'NOT_FOUND' })]);
  });

  test.each([
    ['none', undefined],
    ['a token of no session', `medora_session=${'A'.repeat(43)}`],
    ['a token that cannot be one', 'medora_session=short'],
  ])('with a session cookie of %s: 401, before the request is read', async (_, cookie) => {
    const c = await clinic();
    const client = service().client();
    client.cookie = cookie;
    // One request that does not fit and one that does. Both must get the same 401, so the answer
    // without a session tells nothing about the request.
    for (const data of ['[{"nonsense":1}]', JSON.stringify([{ doctoruserid: c.doctor.id, appointmentdate: MONDAY }])]) {
      const result = await client.callRaw('GetFreeSlots', data);
      expect(result.httpStatus).toBe(401);
      expect(result.records).toEqual([expect.objectContaining({ status: 0, code: 'UNAUTHENTICATED' })]);
    }
  });

  test('a signed-in bad request is refused as such', async () => {
    const c = await clinic();
    const bad = await c.phone.callRaw('GetFreeSlots', '[{"nonsense":1}]');
    expect(bad.records).toEqual([expect.objectContaining({ status: 0, code: 'INVALID_FIELD' })]);
  });

  test('after a logout elsewhere: 401', async () => {
    const c = await clinic();
    const copy = service().client();
    copy.cookie = c.phone.cookie;
    expect((await copy.call('Logout')).records[0]).toMatchObject({ status: 1 });
    expect((await c.ask(c.phone)).httpStatus).toBe(401);
  });

  test('an expired session: 401, and the session is gone', async () => {
    const c = await clinic();
    const { settings } = service();
    const longAgo = new Date(Date.now() - (settings.sessionDays + 1) * 86_400_000).toISOString();
    await c.db.updateTable('sessions').set({ last_used_at: longAgo }).where('token_hash', '=', c.hash).execute();
    expect((await c.ask(c.phone)).httpStatus).toBe(401);
    expect(await c.db.selectFrom('sessions').select('user_id').where('token_hash', '=', c.hash).execute()).toEqual([]);
  });

  test('a session last used yesterday is marked used, its cookie renewed once', async () => {
    const c = await clinic();
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    await c.db.updateTable('sessions').set({ last_used_at: yesterday }).where('token_hash', '=', c.hash).execute();
    const renewed = await c.ask(c.phone);
    // The renewal comes with the full answer; the caller does not have to ask twice.
    expect(renewed.records).toHaveLength(FREE.length);
    expect(renewed.headers.getSetCookie().some((cookie) => cookie.startsWith('medora_session='))).toBe(true);
    const row = await c.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', c.hash)
      .executeTakeFirstOrThrow();
    expect(Date.now() - new Date(row.last_used_at).getTime()).toBeLessThan(60_000);
    expect((await c.ask(c.phone)).headers.getSetCookie()).toEqual([]);
  });

  test('an issued password must be changed first', async () => {
    const c = await clinic();
    // The flag is set after the patient signed in, so the refusal shows that it is looked up on
    // each call and not fixed when the session starts.
    await c.db.updateTable('users').set({ password_issued: 1 }).where('id', '=', c.patient.id).execute();
    expect((await c.ask(c.phone)).records).toEqual([
      expect.objectContaining({ status: 0, code: 'PASSWORD_CHANGE_REQUIRED' }),
    ]);
  });
});
