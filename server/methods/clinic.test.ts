/*
 * Drives InsertClinicTime as a signed-in doctor and checks the outcome from two sides: the rows of
 * clinic_hours, and the clinictime text a patient gets from getdoctordetails. Each save stands for
 * the whole week, so days left out are closed. A week never saved and a week saved empty both have
 * no rows here, yet must read differently. The later tests cover refused input, callers who are
 * not the doctor, and saves that run at the same time.
 */
import { expect, test } from 'vitest';
import { CLOSED_EVERY_DAY, NO_CLINIC_HOURS } from '../appointments/clinic-hours-text.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addOccupation, setProfile } from '../test/fixtures.ts';
import { makeUser, type TestUser, useTestService } from '../test/service.ts';

/**
 * A full week with the same hours on each day. Day 1 is Monday and day 7 Sunday, and the day
 * numbers are texts here, while some tests below send them as numbers.
 */
const week = (from = '10:00 am', to = '09:00 pm') =>
  ['1', '2', '3', '4', '5', '6', '7'].map((dayid) => ({ dayid, fromtime: from, totime: to }));

/**
 * Reads the table itself rather than asking the service, so a test can see what was stored even
 * after a refusal. Sorted by weekday, so the results can be compared as ordered lists.
 */
const hoursOf = (db: Db, doctorId: number) =>
  db
    .selectFrom('clinic_hours')
    .select(['weekday', 'opens_at', 'closes_at'])
    .where('doctor_id', '=', doctorId)
    .orderBy('weekday')
    .execute();

describeEachDatabase('clinic hours', (database) => {
  const service = useTestService(database);

  // The doctor needs a specialization because the patient finds doctors by it. `shownTime` takes
  // the first record, which is this doctor only as long as no other doctor in the test has the
  // same specialization.
  async function doctorAndFinder(db: Db) {
    const specialization = await addOccupation(db, 1, 'Neurology');
    const doctor = await makeUser(db, 1);
    await setProfile(db, doctor.id, { occupationId: specialization.id });
    const patient = await makeUser(db, 2);
    const { client } = service();
    const doctorPhone = client();
    await doctorPhone.signIn(doctor.username, doctor.password);
    const patientPhone = client();
    await patientPhone.signIn(patient.username, patient.password);
    const shownTime = async () =>
      (await patientPhone.call('getdoctordetails', { specialization: specialization.id, userid: patient.id }))
        .records[0]?.clinictime;
    return { doctor, doctorPhone, shownTime };
  }

  test('each save replaces the whole week, and patients read it as text', async () => {
    const { db } = service();
    const { doctor, doctorPhone, shownTime } = await doctorAndFinder(db);
    expect(await shownTime()).toBe(NO_CLINIC_HOURS);

    const all = await doctorPhone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: week() });
    expect(all.records).toEqual([{ status: 1 }]);
    expect(await hoursOf(db, doctor.id)).toHaveLength(7);
    expect(await shownTime()).toBe('Mon-Sun 10:00 am - 09:00 pm');

    // Five days with text numbers, one with a plain number, and the doctor's id as a text: both
    // spellings are accepted in one request. Sunday is left out and so drops from the stored week.
    // Days in a row with equal hours are joined, giving Mon-Fri, and Saturday stands apart.
    const weekdays = week().slice(0, 5);
    const saturday = { dayid: 6, fromtime: '10:00 am', totime: '01:00 pm' };
    await doctorPhone.call('InsertClinicTime', { doctoruserid: String(doctor.id), weekdays: [...weekdays, saturday] });
    expect(await shownTime()).toBe('Mon-Fri 10:00 am - 09:00 pm, Sat 10:00 am - 01:00 pm');

    const none = await doctorPhone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: [] });
    expect(none.records).toEqual([{ status: 1 }]);
    expect(await hoursOf(db, doctor.id)).toEqual([]);
    // Saved with every day closed: not the text of a week never saved.
    expect(await shownTime()).toBe(CLOSED_EVERY_DAY);
  });

  test('a first save with every day closed already reads as closed, and other doctors stay not set', async () => {
    const { db } = service();
    const { doctor, doctorPhone, shownTime } = await doctorAndFinder(db);
    await doctorPhone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: [] });
    expect(await shownTime()).toBe(CLOSED_EVERY_DAY);
    // The second doctor gets the same specialization, so one search returns both, and the saved
    // empty week of the first must not change how the second reads.
    const other = await makeUser(db, 1);
    const specialization = await db
      .selectFrom('users')
      .select('occupation_id')
      .where('id', '=', doctor.id)
      .executeTakeFirstOrThrow();
    await setProfile(db, other.id, { occupationId: specialization.occupation_id ?? undefined });
    const patient = await makeUser(db, 2);
    const phone = service().client();
    await phone.signIn(patient.username, patient.password);
    const rows = (
      await phone.call('getdoctordetails', { specialization: specialization.occupation_id, userid: patient.id })
    ).records;
    // Keyed by user id, so the order in which the doctors are listed does not matter.
    expect(Object.fromEntries(rows.map((r) => [r.userid, r.clinictime]))).toEqual({
      [doctor.id]: CLOSED_EVERY_DAY,
      [other.id]: NO_CLINIC_HOURS,
    });
  });

  test('a from time after the to time is kept as given', async () => {
    const { db } = service();
    const { doctor, doctorPhone } = await doctorAndFinder(db);
    await doctorPhone.call('InsertClinicTime', {
      doctoruserid: doctor.id,
      weekdays: [{ dayid: '2', fromtime: '09:00 pm', totime: '10:15 am' }],
    });
    // Times are stored as minutes after midnight: 09:00 pm is 21 * 60 = 1260 and 10:15 am is 10 *
    // 60 + 15 = 615. The closing time stays the smaller number, neither swapped nor refused.
    expect(await hoursOf(db, doctor.id)).toEqual([{ weekday: 2, opens_at: 1260, closes_at: 615 }]);
  });

  // The day given twice comes once as the text '1' and once as the number 1, so the repeat shows
  // only when days are compared by value.
  test.each([
    ['a day given twice', [...week().slice(0, 6), { dayid: 1, fromtime: '10:00 am', totime: '11:00 am' }]],
    ['day 8', [{ dayid: '8', fromtime: '10:00 am', totime: '11:00 am' }]],
    ['an empty time', [{ dayid: '1', fromtime: '', totime: '11:00 am' }]],
    ['a 24-hour time', [{ dayid: '1', fromtime: '10:00 am', totime: '17:00' }]],
    ['no list', 'Mon'],
  ])('a week with %s is refused with a message and the old hours stay', async (_, weekdays) => {
    const { db } = service();
    const { doctor, doctorPhone } = await doctorAndFinder(db);
    // A full week is stored first. Since a save replaces the week, seven rows afterwards show that
    // the refusal came before anything was deleted.
    await doctorPhone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: week() });
    const result = await doctorPhone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays });
    expect(result.records).toEqual([{ status: 0, code: 'INVALID_FIELD', message: expect.stringMatching(/\w/) }]);
    expect(await hoursOf(db, doctor.id)).toHaveLength(7);
  });

  test.each([
    ["another doctor's hours", 'doctor'],
    ['a patient', 'patient'],
  ] as const)('saving %s is refused', async (_, caller) => {
    const { db, client } = service();
    const victim = await makeUser(db, 1);
    // Either caller has a valid session, so the refusal rests on whose hours are named and not on
    // a missing sign-in.
    const caller_: TestUser = await makeUser(db, caller === 'doctor' ? 1 : 2);
    const phone = client();
    await phone.signIn(caller_.username, caller_.password);
    const result = await phone.call('InsertClinicTime', { doctoruserid: victim.id, weekdays: week() });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
    expect(await hoursOf(db, victim.id)).toEqual([]);
  });

  test('saves sent at once each replace the whole week: the stored week is always exactly one of them', async () => {
    const { db, client } = service();
    const doctor = await makeUser(db, 1);
    const phones = [client(), client()];
    // Two sessions of the same doctor, so that both saves are allowed and aim at the same rows.
    for (const phone of phones) await phone.signIn(doctor.username, doctor.password);
    const monday = [{ dayid: 1, fromtime: '09:00 am', totime: '01:00 pm' }];
    const friday = [{ dayid: 5, fromtime: '02:00 pm', totime: '06:00 pm' }];
    const stored = async () => (await hoursOf(db, doctor.id)).map((h) => h.weekday);
    // How two saves interleave differs from run to run, so one round could pass by luck.
    for (let round = 0; round < 20; round++) {
      // Equal weeks write the same seven days for one doctor, where overlapping saves would
      // collide. Both must still answer with success, and no day may be stored twice.
      const same = await Promise.all(
        phones.map((phone) => phone.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays: week() })),
      );
      expect(same.map((r) => [r.httpStatus, r.records])).toEqual([
        [200, [{ status: 1 }]],
        [200, [{ status: 1 }]],
      ]);
      expect(await stored()).toEqual([1, 2, 3, 4, 5, 6, 7]);

      const apart = await Promise.all(
        [monday, friday].map((weekdays, i) =>
          phones[i]?.call('InsertClinicTime', { doctoruserid: doctor.id, weekdays }),
        ),
      );
      expect(apart.map((r) => r?.records)).toEqual([[{ status: 1 }], [{ status: 1 }]]);
      // Either save may come last, so Monday alone or Friday alone is right. Both days together
      // would mean that one save did not remove the other's rows.
      expect([[1], [5]]).toContainEqual(await stored());
    }
  });
});
