import { expect, test } from 'vitest';
import { NO_CLINIC_HOURS } from '../appointments/clinic-hours-text.ts';
import { addOccupation, setProfile } from '../appointments/fixtures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestClient, type TestUser, useTestService } from '../test/service.ts';

async function signedIn(client: TestClient, user: TestUser): Promise<TestClient> {
  await client.signIn(user.username, user.password);
  return client;
}

describeEachDatabase('the doctor finder', (database) => {
  const service = useTestService(database);

  test('getdoctordetails lists the doctors of one specialization, by name, with their hours as text', async () => {
    const { db, client } = service();
    const cardiology = await addOccupation(db, 1, 'Cardiology');
    const other = await addOccupation(db, 1, 'Dermatology');
    const zed = await makeUser(db, 1, { firstName: 'Zed', lastName: 'Young' });
    const obrien = await makeUser(db, 1, { firstName: 'Seán', lastName: "O'Brien <&>" });
    const elsewhere = await makeUser(db, 1, { firstName: 'Anna', lastName: 'Other' });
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
    await db
      .insertInto('clinic_hours')
      .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: obrien.id, weekday, opens_at: 600, closes_at: 1260 })))
      .execute();
    await db
      .insertInto('clinic_hours')
      .values({ doctor_id: obrien.id, weekday: 6, opens_at: 600, closes_at: 780 })
      .execute();

    const patient = await makeUser(db, 2);
    const phone = await signedIn(client(), patient);
    const result = await phone.call('getdoctordetails', {
      specialization: String(cardiology.id),
      userid: String(patient.id),
    });
    expect(result.records).toEqual([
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
    const result = await phone.call('getdoctordetails', { specialization: 1, ...request(me, other) });
    expect(result.records[0]).toMatchObject({ status: 0, code });
  });

  test('only a patient may search', async () => {
    const { db, client } = service();
    const doctor = await makeUser(db, 1);
    const phone = await signedIn(client(), doctor);
    const result = await phone.call('getdoctordetails', { specialization: 1, userid: doctor.id });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
  });
});
