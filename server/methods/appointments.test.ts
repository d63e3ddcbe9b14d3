/*
 * Drives the appointment methods through a signed-in test client, once per test database, and
 * checks both the replies and the stored rows. The tests arrange users, profiles and appointments
 * straight in the database, then call a method by its wire name as a patient or a doctor. A shared
 * fixed instant falls on different calendar days in UTC and in the clinic's zone, so day filters,
 * ages and bookings that used the UTC day would give other results. Refusals are told apart by
 * their code, while an empty list answers status 0 with a message and no code.
 */
import { expect, test } from 'vitest';
import { NO_CLINIC_HOURS } from '../appointments/clinic-hours-text.ts';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease, addOccupation, addAppointment as appointmentRow, setProfile } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

/**
 * Hands back the same client it was given, now holding the session, so that making and signing in
 * can be nested in one expression. It must be awaited before the first call, as the methods tested
 * here need a signed-in user.
 */
async function signedIn(client: TestClient, user: TestUser): Promise<TestClient> {
  await client.signIn(user.username, user.password);
  return client;
}

describeEachDatabase('the doctor finder', (database) => {
  const service = useTestService(database);

  // Five users guard the filter: three doctors share the specialization, one doctor has another,
  // and a patient has the same occupation. Only the three may be listed, so both the occupation
  // and the role have to be checked. The quotes, accents and angle brackets must come back exactly
  // as stored.
  test('getdoctordetails lists the doctors of one specialization, by name, with their hours as text', async () => {
    const { db, client } = service();
    const cardiology = await addOccupation(db, 1, 'Cardiology');
    const other = await addOccupation(db, 1, 'Dermatology');
    const zed = await makeUser(db, 1, { firstName: 'Zed', lastName: 'Young' });
    const obrien = await makeUser(db, 1, { firstName: 'Seán', lastName: "O'Brien <&>" });
    const elsewhere = await makeUser(db, 1, { firstName: 'Anna', lastName: 'Other' });
    // Lower case sorts among the A's on both databases, not after Z as a binary collation would put it.
    const lower = await makeUser(db, 1, { firstName: 'anna', lastName: 'lower' });
    await setProfile(db, lower.id, { occupationId: cardiology.id });
    const patientSameOccupation = await makeUser(db, 2, { firstName: 'Aaron', lastName: 'Patient' });
    await setProfile(db, zed.id, { occupationId: cardiology.id, gender: '1', contactNumber: '555', address: 'A' });
    await setProfile(db, obrien.id, {
      occupationId: cardiology.id,
      gender: '2',
      contactNumber: '+1 (555) 0100',
      email: "o'brien@example.com",
      address: '12 Baker\'s Row, "Upper"',
    });
    await setProfile(db, elsewhere.id, { occupationId: other.id });
    await setProfile(db, patientSameOccupation.id, { occupationId: cardiology.id });
    // Opening and closing times are minutes after midnight: 600 is 10 * 60, shown as 10:00 am, and
    // 1260 is 21 * 60, shown as 09:00 pm. Five weekdays with equal hours must fold into the one
    // range "Mon-Fri".
    await db
      .insertInto('clinic_hours')
      .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: obrien.id, weekday, opens_at: 600, closes_at: 1260 })))
      .execute();
    // Saturday closes at 780, which is 13 * 60 or 01:00 pm. Because its hours differ from those of
    // the other days, it must appear as a part of its own after the comma.
    await db
      .insertInto('clinic_hours')
      .values({ doctor_id: obrien.id, weekday: 6, opens_at: 600, closes_at: 780 })
      .execute();

    const patient = await makeUser(db, 2);
    const phone = await signedIn(client(), patient);
    // Both ids are sent as strings here and as numbers in the next test, so the method has to
    // accept either form. The reply carries user ids as numbers.
    const result = await phone.call('getdoctordetails', {
      specialization: String(cardiology.id),
      userid: String(patient.id),
    });
    expect(result.records.map((r) => r.doctor)).toEqual(['anna lower', "Seán O'Brien <&>", 'Zed Young']);
    // The first record is left out because that doctor was given only a name and an occupation.
    // Zed has no rows in clinic_hours, which must give the fixed text and not an empty string.
    expect(result.records.slice(1)).toEqual([
      {
        status: 1,
        userid: obrien.id,
        doctor: "Seán O'Brien <&>",
        gender: 'Female',
        mobile: '+1 (555) 0100',
        email: "o'brien@example.com",
        address: '12 Baker\'s Row, "Upper"',
        clinictime: 'Mon-Fri 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm',
      },
      {
        status: 1,
        userid: zed.id,
        doctor: 'Zed Young',
        gender: 'Male',
        mobile: '555',
        email: `${zed.username}@example.com`,
        address: 'A',
        clinictime: NO_CLINIC_HOURS,
      },
    ]);
  });

  test('a specialization without doctors answers status 0', async () => {
    const { db, client } = service();
    const empty = await addOccupation(db, 1, 'Empty');
    const patient = await makeUser(db, 2);
    const phone = await signedIn(client(), patient);
    // An occupation made just before has no doctors, so the query finds no rows. That is a normal
    // answer, not a refusal, which is why the expected record has a message but no code.
    const result = await phone.call('getdoctordetails', { specialization: empty.id, userid: patient.id });
    expect(result.records).toEqual([{ status: 0, message: 'No Doctor is available at this time !' }]);
  });

  test.each([
    ['another user id', (_me: TestUser, other: TestUser) => ({ userid: other.id }), 'NOT_ALLOWED'],
    [
      'a specialization that is not a number',
      (me: TestUser) => ({ userid: me.id, specialization: "1' or '1'='1" }),
      'INVALID_FIELD',
    ],
  ])('a search with %s is refused', async (_, request, code) => {
    const { db, client } = service();
    const me = await makeUser(db, 2);
    const other = await makeUser(db, 2);
    const phone = await signedIn(client(), me);
    // The row's fields are spread last and win over the default specialization. The first row
    // changes only the user id; the second keeps the caller's own id, so its refusal can come only
    // from the malformed specialization.
    const result = await phone.call('getdoctordetails', { specialization: 1, ...request(me, other) });
    expect(result.records[0]).toMatchObject({ status: 0, code });
  });

  // The doctor sends their own id, so the check that callers act for themselves would pass. The
  // refusal therefore has to come from the role.
  test('only a patient may search', async () => {
    const { db, client } = service();
    const doctor = await makeUser(db, 1);
    const phone = await signedIn(client(), doctor);
    const result = await phone.call('getdoctordetails', { specialization: 1, userid: doctor.id });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });
});

// 20:00 UTC on the 23rd is already the 24th in the clinic's zone.
const NOW = '2026-12-23T20:00:00Z';
/**
 * The clinic's zone is five and a half hours ahead of UTC, so 20:00 on the 23rd is 01:30 on the
 * 24th there. Change this together with NOW, and with the dates written out in the tests below.
 */
const TODAY = '2026-12-24';

/**
 * What a test needs to build a request and to predict the reply. The two names are kept because
 * lists show the disease and the occupation as text, while requests name the disease by id.
 */
interface World {
  db: Db;
  doctor: TestUser;
  patient: TestUser;
  diseaseId: number;
  diseaseName: string;
  occupationName: string;
}

/**
 * Makes one doctor and one patient with full profiles but no appointments and no clinic hours.
 * Without saved hours the booking handler skips its check against the free starts, so tests may
 * book times such as 09:10 pm.
 */
async function world(db: Db): Promise<World> {
  const occupation = await addOccupation(db, 2, 'Teacher');
  const disease = await addDisease(db, 'Migraine');
  const doctor = await makeUser(db, 1, { firstName: 'Mary', lastName: "O'Brien" });
  const patient = await makeUser(db, 2, { firstName: 'Jo', lastName: 'Smith & Sons' });
  await setProfile(db, doctor.id, { gender: '2', contactNumber: '111', address: 'Clinic Road 1' });
  await setProfile(db, patient.id, {
    gender: '1',
    // Turns 36 on the clinic's today, while it is still the 23rd in UTC.
    birthDate: '1990-12-24',
    contactNumber: '222',
    address: 'Home Lane 2',
    occupationId: occupation.id,
  });
  return { db, doctor, patient, diseaseId: disease.id, diseaseName: disease.name, occupationName: occupation.name };
}

/**
 * Writes the row directly instead of calling InsertAppointment, so tests can have past days and
 * answered statuses that a booking would refuse or never produce. Left out, the time comes back as
 * 10:00 am and the status as 1, pending; the list tests rely on both defaults.
 */
async function addAppointment(
  db: Db,
  w: Pick<World, 'diseaseId'>,
  fields: { doctor: number; patient: number; date: string; time?: number; status?: number },
): Promise<number> {
  return appointmentRow(db, {
    doctorId: fields.doctor,
    patientId: fields.patient,
    diseaseId: w.diseaseId,
    date: fields.date,
    time: fields.time,
    status: fields.status,
    createdAt: NOW,
  });
}

/**
 * Throws when the row is gone, so a deleted appointment fails the test at once and is not compared
 * as undefined.
 */
const statusOf = async (db: Db, id: number) =>
  (await db.selectFrom('appointments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

// Booking refuses days before the clinic's today. With the clock fixed, the December 2026 dates
// used below stay bookable whenever the tests are run.
describeEachDatabase('appointment requests', (database) => {
  // More than the default of waiting requests, so that one patient can ask for many times here.
  const service = useTestService(database, {
    clock: fixedClock(NOW),
    env: { CLINIC_TIMEZONE: 'Asia/Kolkata', PATIENT_PENDING_MAX: '20' },
  });

  test('a patient books a pending appointment and sees it with the doctor and the badge code', async () => {
    const { db, client } = service();
    const w = await world(db);
    const phone = await signedIn(client(), w.patient);
    // Dates travel as month/day/year and times on a 12-hour clock, while the table holds an ISO
    // day and minutes after midnight: 09:10 pm becomes 21 * 60 + 10 = 1270. The list must turn
    // both back into the text that was sent.
    const booked = await phone.call('InsertAppointment', {
      patientuserid: String(w.patient.id),
      doctoruserid: w.doctor.id,
      appointmentdate: '12/28/2026',
      appointmentTime: '09:10 pm',
      diseaseid: String(w.diseaseId),
      remark: "it's <b>bad</b> & worse",
    });
    expect(booked.records).toEqual([{ status: 1, appointid: expect.any(Number) }]);
    const stored = await db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', booked.records[0]?.appointid as number)
      .executeTakeFirstOrThrow();
    // Reads the row itself, since the reply holds only the id. The markup in the remark must be
    // stored unescaped.
    expect(stored).toMatchObject({
      patient_id: w.patient.id,
      doctor_id: w.doctor.id,
      disease_id: w.diseaseId,
      appointment_date: '2026-12-28',
      appointment_time: 21 * 60 + 10,
      status: 1,
      remark: "it's <b>bad</b> & worse",
    });

    const list = await phone.call('GetAppointmentStatus', { patientuserid: w.patient.id });
    // The two status fields differ: status 1 says that the call succeeded, appointstatus 1 that
    // the appointment is pending. It is changeable as it is pending and starts four days after the
    // clinic's today.
    expect(list.records).toEqual([
      {
        status: 1,
        appointid: stored.id,
        doctoruserid: w.doctor.id,
        name: "Mary O'Brien",
        gender: 'Female',
        mobile: '111',
        email: `${w.doctor.username}@example.com`,
        address: 'Clinic Road 1',
        datetime: '12/28/2026 09:10 pm',
        appointstatus: 1,
        changeable: 1,
      },
    ]);
  });

  // Each row spoils one field of a request that is otherwise valid, so the code belongs to that
  // field. The unknown disease is a well-formed id and gets as far as the lookup, hence NOT_FOUND
  // where the others give INVALID_FIELD.
  test.each([
    ['a date in another form', { appointmentdate: '2026-12-24' }, 'INVALID_FIELD'],
    ['a day that does not exist', { appointmentdate: '02/30/2026' }, 'INVALID_FIELD'],
    ['a month 13', { appointmentdate: '13/01/2026' }, 'INVALID_FIELD'],
    ['an empty date', { appointmentdate: '' }, 'INVALID_FIELD'],
    ['a one-digit hour', { appointmentTime: '9:00 am' }, 'INVALID_FIELD'],
    ['an hour 13', { appointmentTime: '13:00 pm' }, 'INVALID_FIELD'],
    ['capital AM', { appointmentTime: '09:00 AM' }, 'INVALID_FIELD'],
    ['no disease chosen', { diseaseid: '0' }, 'INVALID_FIELD'],
    ['an unknown disease', { diseaseid: '999999' }, 'NOT_FOUND'],
  ])('a request with %s is refused with a message and stores nothing', async (_, change, code) => {
    const { db, client } = service();
    const w = await world(db);
    const phone = await signedIn(client(), w.patient);
    const result = await phone.call('InsertAppointment', {
      patientuserid: w.patient.id,
      doctoruserid: w.doctor.id,
      appointmentdate: '12/24/2026',
      appointmentTime: '09:00 am',
      diseaseid: String(w.diseaseId),
      remark: '',
      ...change,
    });
    // The pattern asks only for some word in the message, so its wording may change without
    // breaking the test.
    expect(result.records).toEqual([{ status: 0, code, message: expect.stringMatching(/\w/) }]);
    const stored = await db.selectFrom('appointments').select('id').where('patient_id', '=', w.patient.id).execute();
    expect(stored).toEqual([]);
  });

  // The doctor's row sends the doctor's own id as patientuserid, so the self check cannot be what
  // refuses it; the role must. A patient named as the doctor is well formed but not found among
  // approved doctors, hence NOT_FOUND.
  test.each([
    ['for another patient', 'patient', (_w: World, other: TestUser) => ({ patientuserid: other.id }), 'NOT_ALLOWED'],
    [
      'with a patient as the doctor',
      'patient',
      (_w: World, other: TestUser) => ({ doctoruserid: other.id }),
      'NOT_FOUND',
    ],
    ['by a doctor', 'doctor', () => ({}), 'NOT_ALLOWED'],
  ] as const)('booking %s is refused', async (_, caller, change, code) => {
    const { db, client } = service();
    const w = await world(db);
    const other = await makeUser(db, 2);
    const phone = await signedIn(client(), caller === 'patient' ? w.patient : w.doctor);
    const result = await phone.call('InsertAppointment', {
      patientuserid: caller === 'patient' ? w.patient.id : w.doctor.id,
      doctoruserid: w.doctor.id,
      appointmentdate: '12/24/2026',
      appointmentTime: '09:00 am',
      diseaseid: w.diseaseId,
      remark: '',
      ...change(w, other),
    });
    expect(result.records[0]).toMatchObject({ status: 0, code });
    expect(await db.selectFrom('appointments').select('id').where('doctor_id', '=', w.doctor.id).execute()).toEqual([]);
  });

  test('identical requests sent at once are stored once and each answered with it; another time or an answered one is new', async () => {
    const { db, client } = service();
    const w = await world(db);
    // Five separate sessions of the same patient, so that the sends really overlap on the server
    // as they would from several devices.
    const phones = await Promise.all([1, 2, 3, 4, 5].map(() => signedIn(client(), w.patient)));
    const request = (change: Record<string, unknown> = {}) => ({
      patientuserid: w.patient.id,
      doctoruserid: w.doctor.id,
      appointmentdate: '12/24/2026',
      appointmentTime: '10:00 am',
      diseaseid: String(w.diseaseId),
      remark: 'headache',
      ...change,
    });
    const stored = () =>
      db
        .selectFrom('appointments')
        .select(['id', 'status'])
        .where('patient_id', '=', w.patient.id)
        .orderBy('id')
        .execute();
    for (let round = 0; round < 5; round++) {
      // The hour is padded because a one-digit hour is refused: round 0 gives "01:30 pm" and round
      // 4 gives "05:30 pm". A fresh start each round repeats the race from an empty slot.
      const time = `${String(round + 1).padStart(2, '0')}:30 pm`;
      const answers = await Promise.all(
        phones.map((phone) => phone.call('InsertAppointment', request({ appointmentTime: time }))),
      );
      const ids = new Set(answers.map((a) => a.records[0]?.appointid));
      // No send may lose the race with an error: all five answer success, and the set of ids shows
      // that they name the same row. Over the five rounds, 25 sends leave 5 rows.
      expect(answers.map((a) => [a.httpStatus, a.records[0]?.status])).toEqual(phones.map(() => [200, 1]));
      expect(ids.size).toBe(1);
    }
    expect(await stored()).toHaveLength(5);

    // A repeat is recognised by patient, doctor, day and start alone. The remark is not part of
    // that, so the second send, with other words, gets the first one's id and stores nothing new.
    const first = await phones[0]?.call('InsertAppointment', request({ remark: 'sent again with other words' }));
    const again = await phones[1]?.call('InsertAppointment', request());
    expect(again?.records).toEqual(first?.records);
    const otherDay = await phones[0]?.call('InsertAppointment', request({ appointmentdate: '12/25/2026' }));
    expect(otherDay?.records[0]?.appointid).not.toBe(first?.records[0]?.appointid);

    // A confirmed start is held: the same request again is refused; once cancelled it is a new one.
    await db
      .updateTable('appointments')
      .set({ status: 2 })
      .where('id', '=', first?.records[0]?.appointid as number)
      .execute();
    // The confirmed row is no longer found as a pending repeat, yet it still holds the start, so
    // the handler refuses instead of answering with the old id.
    const afterConfirm = await phones[0]?.call('InsertAppointment', request());
    expect(afterConfirm?.records[0]).toMatchObject({ status: 0, code: 'SLOT_NOT_FREE' });
    await db
      .updateTable('appointments')
      .set({ status: 3 })
      .where('id', '=', first?.records[0]?.appointid as number)
      .execute();
    // Cancelling releases the start, so the very same request is now stored as a new row with a
    // new id.
    const afterAnswer = await phones[0]?.call('InsertAppointment', request());
    expect(afterAnswer?.records).toEqual([{ status: 1, appointid: expect.any(Number) }]);
    expect(afterAnswer?.records[0]?.appointid).not.toBe(first?.records[0]?.appointid);
    // In id order: the five rounds, the 10:00 am request that ended cancelled, the one for the
    // 25th, and the new one made after the cancellation. The refused send in between left no row.
    expect((await stored()).map((r) => r.status)).toEqual([1, 1, 1, 1, 1, 3, 1, 1]);
  });

  // Days run newest first, but times within a day run earliest first: 540 minutes, 09:00 am, comes
  // before 900, 03:00 pm. The rows are inserted in another order, so insertion order alone would
  // not pass.
  test("a patient's list holds every status and day, newest day first; another patient's list is refused", async () => {
    const { db, client } = service();
    const w = await world(db);
    const old = await addAppointment(db, w, {
      doctor: w.doctor.id,
      patient: w.patient.id,
      date: '2026-01-05',
      status: 3,
    });
    const late = await addAppointment(db, w, { doctor: w.doctor.id, patient: w.patient.id, date: TODAY, time: 900 });
    const early = await addAppointment(db, w, {
      doctor: w.doctor.id,
      patient: w.patient.id,
      date: TODAY,
      time: 540,
      status: 2,
    });
    const someoneElse = await makeUser(db, 2);
    await addAppointment(db, w, { doctor: w.doctor.id, patient: someoneElse.id, date: TODAY });

    const phone = await signedIn(client(), w.patient);
    const list = await phone.call('GetAppointmentStatus', { patientuserid: w.patient.id });
    expect(list.records.map((r) => [r.appointid, r.appointstatus, r.datetime])).toEqual([
      [early, 2, '12/24/2026 09:00 am'],
      [late, 1, '12/24/2026 03:00 pm'],
      [old, 3, '01/05/2026 10:00 am'],
    ]);

    const prying = await phone.call('GetAppointmentStatus', { patientuserid: someoneElse.id });
    expect(prying.records).toEqual([{ status: 0, code: 'NOT_ALLOWED', message: 'Not allowed.' }]);
    // The new user is made and signed in before the argument is evaluated, so the highest user id
    // read there is that user's own. Another user created in between would turn the empty list
    // into a refusal.
    const none = await (await signedIn(client(), await makeUser(db, 2))).call('GetAppointmentStatus', {
      patientuserid: (await db.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
    });
    expect(none.records).toEqual([{ status: 0, message: 'No Appointment Found !' }]);
  });
});

describeEachDatabase("the doctor's lists and answers", (database) => {
  const service = useTestService(database, { clock: fixedClock(NOW), env: { CLINIC_TIMEZONE: 'Asia/Kolkata' } });

  // Gives the doctor six appointments that differ in day, status and time, plus one of another
  // doctor on the same day that must stay out of each list. The awaits run one after another, so
  // ids rise in the order written. Confirmed and cancelled share 10:00 am, which works because a
  // cancelled row does not hold its start.
  async function doctorWorld(db: Db) {
    const w = await world(db);
    const other = await makeUser(db, 1);
    const at = (date: string, status: number, time = 600) =>
      addAppointment(db, w, { doctor: w.doctor.id, patient: w.patient.id, date, status, time });
    const ids = {
      todayPending: await at(TODAY, 1, 720),
      todayPendingEarly: await at(TODAY, 1, 540),
      todayConfirmed: await at(TODAY, 2),
      todayCancelled: await at(TODAY, 3),
      // The 23rd is today in UTC but yesterday in the clinic's zone.
      yesterdayPending: await at('2026-12-23', 1),
      nextWeekConfirmed: await at('2026-12-31', 2),
      otherDoctorToday: await addAppointment(db, w, { doctor: other.id, patient: w.patient.id, date: TODAY }),
    };
    return { ...w, other, ids };
  }

  // Daytype 1 keeps the clinic's today and 2 keeps all days; appointtype 1 to 3 selects that
  // status and 4 takes any. Days run newest first and times upwards within a day, so type 4 for
  // today gives 540, 600, 600, 720, with the confirmed row ahead of the cancelled one at 600.
  test.each([
    [1, 1, ['todayPendingEarly', 'todayPending']],
    ['1', '2', ['todayConfirmed']],
    ['1', '3', ['todayCancelled']],
    ['1', '4', ['todayPendingEarly', 'todayConfirmed', 'todayCancelled', 'todayPending']],
    ['2', '1', ['todayPendingEarly', 'todayPending', 'yesterdayPending']],
    ['2', '2', ['nextWeekConfirmed', 'todayConfirmed']],
    [
      2,
      4,
      [
        'nextWeekConfirmed',
        'todayPendingEarly',
        'todayConfirmed',
        'todayCancelled',
        'todayPending',
        'yesterdayPending',
      ],
    ],
  ] as const)(
    "daytype %j with appointtype %j lists only the own doctor's matching appointments",
    async (daytype, appointtype, expected) => {
      const { db, client } = service();
      const w = await doctorWorld(db);
      const phone = await signedIn(client(), w.doctor);
      const result = await phone.call('GetAppointmentStatusDoctor', {
        doctoruserid: w.doctor.id,
        daytype,
        appointtype,
      });
      expect(result.records.map((r) => r.appointid)).toEqual(expected.map((key) => w.ids[key]));
    },
  );

  test('a listed appointment carries the patient details, the age in the clinic zone, the disease and the time', async () => {
    const { db, client } = service();
    const w = await doctorWorld(db);
    const phone = await signedIn(client(), w.doctor);
    // Only one of today's rows is cancelled, so this filter yields a single record that can be
    // compared whole. The age is 36 because the birthday falls on the clinic's 24th; counted on
    // the UTC day it would still be 35. The fixture sets the status alone, so cancelledby stays
    // null.
    const result = await phone.call('GetAppointmentStatusDoctor', {
      doctoruserid: w.doctor.id,
      daytype: 1,
      appointtype: 3,
    });
    expect(result.records).toEqual([
      {
        status: 1,
        appointid: w.ids.todayCancelled,
        patientuserid: w.patient.id,
        name: 'Jo Smith & Sons',
        gender: 'Male',
        age: 36,
        occupation: w.occupationName,
        mobile: '222',
        email: `${w.patient.username}@example.com`,
        address: 'Home Lane 2',
        disease: w.diseaseName,
        remark: '',
        datetime: '12/24/2026 10:00 am',
        appointstatus: 3,
        cancelledby: null,
        cancellable: 0,
      },
    ]);
  });

  test("an empty list, a missing birth date and occupation, and another doctor's list", async () => {
    const { db, client } = service();
    const w = await doctorWorld(db);
    // Both fields are optional in a profile. A missing birth date must give a null age, and a
    // missing occupation an empty text, without dropping the appointment from the list.
    await setProfile(db, w.patient.id, { birthDate: null, occupationId: null });
    const phone = await signedIn(client(), w.doctor);
    const one = await phone.call('GetAppointmentStatusDoctor', {
      doctoruserid: w.doctor.id,
      daytype: 1,
      appointtype: 2,
    });
    expect(one.records[0]).toMatchObject({ age: null, occupation: '' });

    const fresh = await makeUser(db, 1);
    const freshPhone = await signedIn(client(), fresh);
    const none = await freshPhone.call('GetAppointmentStatusDoctor', {
      doctoruserid: fresh.id,
      daytype: 2,
      appointtype: 4,
    });
    expect(none.records).toEqual([{ status: 0, message: 'No Appointment Found !' }]);
    const prying = await freshPhone.call('GetAppointmentStatusDoctor', {
      doctoruserid: w.doctor.id,
      daytype: 2,
      appointtype: 4,
    });
    expect(prying.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
    const patientPhone = await signedIn(client(), w.patient);
    // The patient asks with their own id, so here it is the role that is refused, whereas the call
    // before it came from a real doctor naming another doctor's id.
    const asPatient = await patientPhone.call('GetAppointmentStatusDoctor', {
      doctoruserid: w.patient.id,
      daytype: 1,
      appointtype: 1,
    });
    expect(asPatient.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });

  // The changed field is spread over valid defaults, so an explicit undefined replaces the default
  // 1 and leaves the filter without a value. Values outside the known codes must be refused and
  // not read as "all".
  test.each([
    ['daytype 3', { daytype: 3 }],
    ['daytype 0', { daytype: '0' }],
    ['appointtype 5', { appointtype: '5' }],
    ['a missing appointtype', { appointtype: undefined }],
  ])('a filter with %s is refused with a message', async (_, change) => {
    const { db, client } = service();
    const doctor = await makeUser(db, 1);
    const phone = await signedIn(client(), doctor);
    const result = await phone.call('GetAppointmentStatusDoctor', {
      doctoruserid: doctor.id,
      daytype: 1,
      appointtype: 1,
      ...change,
    });
    expect(result.records).toEqual([{ status: 0, code: 'INVALID_FIELD', message: expect.stringMatching(/\w/) }]);
  });

  test('confirm and cancel answer pending appointments with the code applied; a second answer is refused', async () => {
    const { db, client } = service();
    const w = await doctorWorld(db);
    const phone = await signedIn(client(), w.doctor);
    const confirm = await phone.call('UpdateAppointmentStatus', { appointid: w.ids.todayPending, appointtype: 2 });
    expect(confirm.records).toEqual([{ status: 1, appointtype: 2 }]);
    // Sent as strings, but the reply gives the applied code as a number.
    const cancel = await phone.call('UpdateAppointmentStatus', {
      appointid: String(w.ids.todayPendingEarly),
      appointtype: '3',
    });
    expect(cancel.records).toEqual([{ status: 1, appointtype: 3 }]);
    expect(await statusOf(db, w.ids.todayPending)).toBe(2);
    expect(await statusOf(db, w.ids.todayPendingEarly)).toBe(3);

    // The update applies only to a pending request of this doctor, so it changes nothing here. The
    // handler then reads the row, finds it exists and belongs to the caller, and so answers
    // CONFLICT; the status must still be 2.
    const again = await phone.call('UpdateAppointmentStatus', { appointid: w.ids.todayPending, appointtype: 3 });
    expect(again.records[0]).toMatchObject({ status: 0, code: 'CONFLICT' });
    expect(await statusOf(db, w.ids.todayPending)).toBe(2);
    // Both of today's pending requests are answered by now. The one from the clinic's yesterday is
    // still pending, but daytype 1 leaves it out.
    const pendingLeft = await phone.call('GetAppointmentStatusDoctor', {
      doctoruserid: w.doctor.id,
      daytype: 1,
      appointtype: 1,
    });
    expect(pendingLeft.records).toEqual([{ status: 0, message: 'No Appointment Found !' }]);
  });

  // Each row builds its request from the ids made in doctorWorld. An appointment of another doctor
  // exists but is not the caller's, giving NOT_ALLOWED, while an id with no row gives NOT_FOUND.
  // Pending is a valid status but not a valid answer, hence INVALID_FIELD.
  test.each([
    [
      "another doctor's appointment",
      'doctor',
      (w: Awaited<ReturnType<typeof doctorWorld>>) => ({ appointid: w.ids.otherDoctorToday, appointtype: 2 }),
      'NOT_ALLOWED',
    ],
    [
      'a patient answering',
      'patient',
      (w: Awaited<ReturnType<typeof doctorWorld>>) => ({ appointid: w.ids.todayPending, appointtype: 2 }),
      'NOT_ALLOWED',
    ],
    [
      'back to pending',
      'doctor',
      (w: Awaited<ReturnType<typeof doctorWorld>>) => ({ appointid: w.ids.todayPending, appointtype: 1 }),
      'INVALID_FIELD',
    ],
    ['an unknown appointment', 'doctor', () => ({ appointid: 987654, appointtype: 2 }), 'NOT_FOUND'],
  ] as const)('an answer to %s is refused and changes nothing', async (_, caller, request, code) => {
    const { db, client } = service();
    const w = await doctorWorld(db);
    const phone = await signedIn(client(), caller === 'doctor' ? w.doctor : w.patient);
    const result = await phone.call('UpdateAppointmentStatus', request(w));
    expect(result.records[0]).toMatchObject({ status: 0, code });
    // Both targets used in the rows are checked each time, so a refusal that had already written
    // its change would be noticed.
    expect(await statusOf(db, w.ids.otherDoctorToday)).toBe(1);
    expect(await statusOf(db, w.ids.todayPending)).toBe(1);
  });
});
