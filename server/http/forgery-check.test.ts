/*
 * Checks the two conditions a changing call must meet: it comes from the service's own pages or a
 * listed app origin, and it carries the app's own header. The first suite varies the origin
 * headers and expects CROSS_SITE; the second drops the app's header and expects NOT_FROM_APP. Both
 * look in the database as well as at the reply, since a refusal that came after the write would
 * still answer 403. Plain reads must keep working in both suites.
 */
import { expect, test } from 'vitest';
import { APP_CALL_HEADER, SERVICE_PATH } from '../../protocol/methods.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease } from '../test/fixtures.ts';
import { makeUser, type TestService, useTestService } from '../test/service.ts';

const APP_ORIGIN = 'https://shell.example';

/**
 * Hands back the user for ids in the parameters and the client that holds the session.
 */
async function signedInPatient(service: TestService) {
  const user = await makeUser(service.db, 2, { chosen: true });
  const phone = service.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/**
 * Reads the table directly, so a test sees what was stored and not what the reply claims.
 */
const ratingsOf = (service: TestService, userId: number) =>
  service.db.selectFrom('ratings').select('rating').where('user_id', '=', userId).execute();

describeEachDatabase('calls from other origins', (database) => {
  const service = useTestService(database, { env: { APP_ORIGINS: APP_ORIGIN } });
  // The address is known only once the service runs, while the rows below are built earlier; that
  // is why each row gives its headers as a function.
  const own = () => service().url;

  // The boolean is whether the change goes through. Scheme and port are treated differently: the
  // service's own host and port under https passes, but the same host on port 1 is refused. A null
  // Origin is decided by Sec-Fetch-Site, whereas an unlisted Origin is refused even when that
  // header says same-origin.
  test.each<[string, boolean, () => Record<string, string>]>([
    ["no Fetch Metadata and no Origin, with the app's header", true, () => ({})],
    ['Sec-Fetch-Site same-origin', true, () => ({ 'sec-fetch-site': 'same-origin' })],
    ["the service's own Origin", true, () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    [
      "the service's own host over HTTPS, seen through an untrusted TLS proxy",
      true,
      () => ({ origin: own().replace('http:', 'https:'), 'sec-fetch-site': 'same-origin' }),
    ],
    ["another port of the service's host", false, () => ({ origin: own().replace(/:\d+$/, ':1') })],
    ['a listed app origin on another site', true, () => ({ origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' })],
    ['Sec-Fetch-Site same-site (another port of the host)', false, () => ({ 'sec-fetch-site': 'same-site' })],
    ['Sec-Fetch-Site cross-site', false, () => ({ 'sec-fetch-site': 'cross-site' })],
    ['Sec-Fetch-Site none (an address typed or opened from outside)', false, () => ({ 'sec-fetch-site': 'none' })],
    ['an unlisted Origin without Fetch Metadata', false, () => ({ origin: 'http://127.0.0.1:1' })],
    ['an Origin of null', false, () => ({ origin: 'null' })],
    [
      "an Origin of null from the service's own page (a form under no-referrer)",
      true,
      () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' }),
    ],
    ['an Origin of null from another site', false, () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
    [
      'an unlisted Origin that claims same-origin',
      false,
      () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }),
    ],
  ])('a change with %s: carried out %s', async (_, carriedOut, headers) => {
    // A new patient for each row, so the count of ratings starts from zero.
    const { user, phone } = await signedInPatient(service());
    const result = await phone.call('InsertRating', { userid: user.id, rating: 5, remark: '' }, { headers: headers() });
    if (carriedOut) {
      expect(result.records).toEqual([{ status: 1 }]);
      expect(await ratingsOf(service(), user.id)).toHaveLength(1);
    } else {
      expect(result.httpStatus).toBe(403);
      expect(result.records[0]).toMatchObject({ status: 0, code: 'CROSS_SITE' });
      // The reply alone would not prove this: the row must not have been written before the
      // refusal.
      expect(await ratingsOf(service(), user.id)).toHaveLength(0);
    }
  });

  // Both requests aim at the same change by a different spelling: HEAD in place of GET, and `%49`,
  // the percent escape of `I`, at the start of the method name. A check that compared the raw
  // address or looked only at GET would miss them.
  test('a HEAD request or an escaped method name is no way around it', async () => {
    const { user, phone } = await signedInPatient(service());
    const data = encodeURIComponent(JSON.stringify([{ userid: user.id, rating: 5, remark: '' }]));
    const headers = { 'sec-fetch-site': 'cross-site' };
    const head = await phone.get(`${SERVICE_PATH}InsertRating?data=${data}&callback=no`, { method: 'HEAD', headers });
    expect(head.httpStatus).toBe(403);
    const escaped = await phone.get(`${SERVICE_PATH}%49nsertRating?data=${data}&callback=no`, { headers });
    // Any answer but 200 will do here; the empty ratings table below is the real proof for both
    // requests.
    expect(escaped.httpStatus).not.toBe(200);
    expect(await ratingsOf(service(), user.id)).toHaveLength(0);
  });

  // The list is written out by hand, so a new changing method is covered only once its name is
  // added.
  test('every other service method that changes something is guarded; the reads stay open', async () => {
    const { user, phone } = await signedInPatient(service());
    const headers = { 'sec-fetch-site': 'cross-site' };
    for (const method of [
      'login',
      'Logout',
      'InsertIMEI',
      'insertuser',
      'ForgotPassword',
      'UpdateAppointmentStatus',
      'CancelAppointmentPatient',
      'RescheduleAppointment',
      'CancelAppointmentDoctor',
      'InsertClinicDayOff',
      'DeleteClinicDayOff',
    ]) {
      // The method name is passed as the message, to show which turn of the loop failed. The
      // parameters are empty: the refusal is expected whatever they hold.
      expect((await phone.call(method, {}, { headers })).httpStatus, method).toBe(403);
    }
    const read = await phone.call('GetProfileDetails', { userid: user.id }, { headers });
    expect(read.records[0]?.status).toBe(1);
    // A read answers no other origin with CORS headers, so its page cannot read the reply.
    const seen = await phone.call(
      'GetProfileDetails',
      { userid: user.id },
      { headers: { origin: 'https://evil.example' } },
    );
    expect(seen.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('an upload from another site is refused before its body is read', async () => {
    const { phone } = await signedInPatient(service());
    const body = new FormData();
    // Sixteen zero bytes are no picture, so an answer of CROSS_SITE, rather than a complaint about
    // the file, shows that the origin was judged first.
    body.set('file', new Blob([new Uint8Array(16)], { type: 'image/jpeg' }), 'x.jpg');
    const result = await phone.get(`${SERVICE_PATH}Uploadimage`, {
      method: 'POST',
      body,
      headers: { 'sec-fetch-site': 'same-site' },
    });
    expect(result.httpStatus).toBe(403);
    expect(result.records[0]).toMatchObject({ code: 'CROSS_SITE' });
  });
});

/**
 * Safari before 16.4 and Firefox before 90 send neither Fetch Metadata nor Origin with an
 * image's GET: the service sees a request as bare as a script's, with the user's cookie.
 */
describeEachDatabase('calls from browsers without Fetch Metadata', (database) => {
  const service = useTestService(database, { env: { APP_ORIGINS: APP_ORIGIN } });

  /** A doctor with a photo and a pending appointment from one patient, both signed in. */
  async function clinic(s: TestService) {
    // Role 1 makes the doctor and role 2 the patient. Each gets a client of their own, so the two
    // sessions do not replace each other.
    const doctor = await makeUser(s.db, 1, { chosen: true });
    const patient = await makeUser(s.db, 2, { chosen: true });
    const doctorPhone = s.client();
    await doctorPhone.signIn(doctor.username, doctor.password);
    const patientPhone = s.client();
    await patientPhone.signIn(patient.username, patient.password);
    const form = uploadForm(await documentPicture(), uploadFields(patient.id, doctor.id));
    // The photo goes in through the real upload route, and a failure here stops the test before it
    // can compare counts that were zero all along.
    expect((await patientPhone.get(UPLOAD_PATH, { method: 'POST', body: form })).httpStatus).toBe(200);
    const disease = await addDisease(s.db, 'Cough');
    const appointmentId = await addAppointment(s.db, {
      patientId: patient.id,
      doctorId: doctor.id,
      diseaseId: disease.id,
    });
    const photo = await s.db
      .selectFrom('photos')
      .select('day')
      .where('patient_id', '=', patient.id)
      .executeTakeFirstOrThrow();
    // The stored day is year first, while the delete call takes month first: 2024-03-09 becomes
    // 03/09/2024. Reading the day from the row avoids a mismatch if midnight passes during the
    // test.
    const [year, month, day] = photo.day.split('-');
    return { doctor, patient, doctorPhone, patientPhone, appointmentId, date: `${month}/${day}/${year}` };
  }

  // One snapshot of everything the forged calls try to change, so that before and after can be
  // compared as a whole.
  const state = async (s: TestService, w: Awaited<ReturnType<typeof clinic>>) => ({
    photos: (await s.db.selectFrom('photos').select('id').where('patient_id', '=', w.patient.id).execute()).length,
    status: (
      await s.db.selectFrom('appointments').select('status').where('id', '=', w.appointmentId).executeTakeFirstOrThrow()
    ).status,
    ratings: (await ratingsOf(s, w.patient.id)).length,
  });

  test("a change without the app's header is refused and changes nothing; with it, it is carried out", async () => {
    const s = service();
    const w = await clinic(s);
    // Must be taken before the forged calls are started, or it could already include their effect.
    const before = await state(s, w);
    // Each call comes from a signed-in user acting on their own records, and apart from `asApp:
    // false` the two doctor's calls are the same as those accepted further down. That leaves the
    // missing header as the reason for the refusal.
    const forged = [
      w.doctorPhone.call(
        'DeletePhotoDocDetailsByDate',
        { doctoruserid: w.doctor.id, patientuserid: w.patient.id, date: w.date },
        { asApp: false },
      ),
      w.doctorPhone.call('UpdateAppointmentStatus', { appointid: w.appointmentId, appointtype: 3 }, { asApp: false }),
      w.patientPhone.call('InsertRating', { userid: w.patient.id, rating: 1, remark: '' }, { asApp: false }),
      w.patientPhone.get(UPLOAD_PATH, {
        method: 'POST',
        body: uploadForm(await documentPicture('png'), uploadFields(w.patient.id, w.doctor.id)),
        asApp: false,
      }),
    ];
    for (const answer of await Promise.all(forged)) {
      expect(answer.httpStatus).toBe(403);
      expect(answer.records[0]).toMatchObject({ status: 0, code: 'NOT_FROM_APP' });
    }
    // Compared only after all four answers are in, so no forged call is still running.
    expect(await state(s, w)).toEqual(before);

    // The same calls with the header now succeed, which shows that the refusals above were not
    // caused by wrong parameters.
    const cancel = await w.doctorPhone.call('UpdateAppointmentStatus', { appointid: w.appointmentId, appointtype: 3 });
    expect(cancel.records).toEqual([{ status: 1, appointtype: 3 }]);
    expect(
      (
        await w.doctorPhone.call('DeletePhotoDocDetailsByDate', {
          doctoruserid: w.doctor.id,
          patientuserid: w.patient.id,
          date: w.date,
        })
      ).records,
    ).toEqual([{ status: 1 }]);
    // The photo count falls from 1 to 0 and the status becomes 3. Ratings stay at 0 because the
    // rating is not sent again.
    expect(await state(s, w)).toEqual({ photos: 0, status: 3, ratings: 0 });
  });

  test('every changing method needs the header, signed in or not; the plain reads and a wrong value do not pass', async () => {
    const { phone, user } = await signedInPatient(service());
    // Some of these are used before anyone has signed in, such as login and ForgotPassword; having
    // no session to misuse does not exempt them.
    for (const method of ['login', 'Logout', 'InsertIMEI', 'insertuser', 'ForgotPassword', 'ResetPassword']) {
      const answer = await phone.call(method, {}, { asApp: false });
      expect(answer.httpStatus, method).toBe(403);
      expect(answer.records[0], method).toMatchObject({ code: 'NOT_FROM_APP' });
    }
    // Here the header is present but holds `0`: its presence alone must not be enough.
    const wrong = await phone.call(
      'InsertRating',
      { userid: user.id, rating: 5, remark: '' },
      { headers: { [APP_CALL_HEADER]: '0' } },
    );
    expect(wrong.httpStatus).toBe(403);
    // The client still has its session at this point, since the Logout in the loop was refused.
    const read = await phone.call('GetProfileDetails', { userid: user.id }, { asApp: false });
    expect(read.records[0]?.status).toBe(1);
    expect(await ratingsOf(service(), user.id)).toHaveLength(0);
  });

  // A browser asks first before sending a custom header across origins, and drops the call if the
  // answer does not name it. Without this permission the header check would shut out the listed
  // app itself.
  test('a listed app origin is told it may send the header', async () => {
    const preflight = await service()
      .client()
      .get(`${SERVICE_PATH}InsertRating`, {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': APP_CALL_HEADER.toLowerCase(),
        },
      });
    expect(preflight.httpStatus).toBe(204);
    // Header names ignore case and browsers ask for them in lower case, so both sides are lowered
    // before comparing.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(APP_CALL_HEADER.toLowerCase());
  });
});
