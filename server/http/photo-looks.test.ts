/*
 * Pins down which reads by a doctor leave a row in access_records, and that refused reads leave
 * none. sentPhoto builds the scene through the real upload route: a doctor, a patient and one
 * photo between them. The LOOKS table then lets one test body drive five different requests, and
 * looksAt reads back what was recorded for that patient. The tests compare the HTTP answer with
 * those records, so a refusal that comes after the recording fails just as a missing record does.
 */
import { expect, test } from 'vitest';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import {
  type CallInit,
  type CallResult,
  makeUser,
  type TestClient,
  type TestService,
  useTestService,
} from '../test/service.ts';

/**
 * Role 1 is the doctor and role 2 the patient. A client per user keeps the two sessions apart
 * within one test.
 */
async function signedIn(s: TestService, role: 1 | 2) {
  const user = await makeUser(s.db, role, { chosen: true });
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/** A doctor, a patient and one photo the patient sent to that doctor. */
async function sentPhoto(s: TestService) {
  const doctor = await signedIn(s, 1);
  const patient = await signedIn(s, 2);
  const form = uploadForm(await documentPicture(), uploadFields(patient.user.id, doctor.user.id));
  const sent = await patient.phone.get(UPLOAD_PATH, { method: 'POST', body: form });
  expect(sent.httpStatus).toBe(200);
  // The patient was made a moment ago, so the one row under this id is the photo just sent.
  const photo = await s.db
    .selectFrom('photos')
    .select(['id', 'day'])
    .where('patient_id', '=', patient.user.id)
    .executeTakeFirstOrThrow();
  // The row keeps the day as year-month-day, while the viewer methods take month/day/year:
  // '2026-12-24' becomes '12/24/2026'.
  const [year, month, day] = photo.day.split('-');
  return { doctor, patient, photoId: photo.id, date: `${month}/${day}/${year}` };
}

/**
 * The upload in sentPhoto leaves a record of its own. Without the filter on 'upload', the tests
 * that expect an empty list would fail before any look was made.
 */
const looksAt = (s: TestService, patientId: number) =>
  s.db
    .selectFrom('access_records')
    .select('action')
    .where('patient_id', '=', patientId)
    .where('action', '!=', 'upload')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.action));

type Sent = Awaited<ReturnType<typeof sentPhoto>>;

/** Each way a doctor's browser asks for something whose answer is recorded as a look. */
const LOOKS: Array<[string, (w: Sent, phone: TestClient, init: CallInit) => Promise<CallResult>]> = [
  ['the photo', (w, phone, init) => phone.get(`/photos/${w.photoId}`, init)],
  ['the thumbnail', (w, phone, init) => phone.get(`/photos/${w.photoId}/thumbnail`, init)],
  [
    'the list of patients',
    (w, phone, init) => phone.call('GetUploadDocPatientDetails', { doctoruserid: w.doctor.user.id }, init),
  ],
  [
    'the days of a patient',
    (w, phone, init) =>
      phone.call('GetDateUploadPatientDoc', { doctoruserid: w.doctor.user.id, patientuserid: w.patient.user.id }, init),
  ],
  [
    'the photos of a day',
    (w, phone, init) =>
      phone.call(
        'GetPhotoDocDetails',
        { doctoruserid: w.doctor.user.id, patientuserid: w.patient.user.id, date: w.date },
        init,
      ),
  ],
];

describeEachDatabase('looks at photos', (database) => {
  const service = useTestService(database);

  test('every look at a photo or thumbnail asks the service and is recorded; none is kept by the browser', async () => {
    const s = service();
    const w = await sentPhoto(s);
    for (const address of [`/photos/${w.photoId}`, `/photos/${w.photoId}/thumbnail`]) {
      // Asking twice shows that a repeated look counts again: two addresses times two looks give
      // the four records expected below, in the order of asking.
      for (let look = 0; look < 2; look++) {
        const answer = await w.doctor.phone.get(address);
        expect(answer.httpStatus).toBe(200);
        // A copy kept by the browser could be shown again without a request, and that look would
        // go unrecorded.
        expect(answer.headers.get('cache-control')).toBe('private, no-store');
        expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      }
    }
    expect(await looksAt(s, w.patient.user.id)).toEqual([
      'view-photo',
      'view-photo',
      'view-thumbnail',
      'view-thumbnail',
    ]);
  });

  test("signing out clears the site's cache in the browser", async () => {
    const s = service();
    const { phone } = await signedIn(s, 1);
    const out = await phone.call('Logout');
    expect(out.records[0]).toMatchObject({ status: 1 });
    // The double quotes are part of the header's value; a browser ignores the directive without
    // them.
    expect(out.headers.get('clear-site-data')).toBe('"cache"');
  });

  test.each(LOOKS)('%s is refused, before anything is recorded, to a page of another origin', async (_, look) => {
    const s = service();
    const w = await sentPhoto(s);
    // 'none' is what a browser sends when the user opens the address directly, and it is refused
    // like the other two.
    for (const site of ['same-site', 'cross-site', 'none']) {
      const answer = await look(w, w.doctor.phone, { headers: { 'sec-fetch-site': site } });
      expect(answer.httpStatus, site).toBe(403);
      expect(answer.records[0], site).toMatchObject({ status: 0, code: 'CROSS_SITE' });
    }
    // An origin includes its port, so a page served from another port of the same machine is
    // foreign too.
    const foreignOrigin = await look(w, w.doctor.phone, { headers: { origin: 'http://127.0.0.1:1' } });
    expect(foreignOrigin.httpStatus).toBe(403);
    expect(foreignOrigin.records[0]).toMatchObject({ code: 'CROSS_SITE' });
    expect(await looksAt(s, w.patient.user.id)).toEqual([]);
    // The same request with 'same-origin' succeeds and leaves one record, which shows that the
    // refusals above came from the headers and not from a broken request.
    const own = await look(w, w.doctor.phone, { headers: { 'sec-fetch-site': 'same-origin' } });
    expect(own.httpStatus).toBe(200);
    expect(await looksAt(s, w.patient.user.id)).toHaveLength(1);
  });

  test("the recording reads need the app's header, so a browser without Fetch Metadata cannot forge them", async () => {
    const s = service();
    const w = await sentPhoto(s);
    // The first two entries of LOOKS, the photo and the thumbnail, are plain GETs and are skipped
    // here. The slice depends on the table's order: a new GET entry belongs before the method
    // calls, with this number raised.
    for (const [name, look] of LOOKS.slice(2)) {
      const answer = await look(w, w.doctor.phone, { asApp: false });
      expect(answer.httpStatus, name).toBe(403);
      expect(answer.records[0], name).toMatchObject({ status: 0, code: 'NOT_FROM_APP' });
    }
    expect(await looksAt(s, w.patient.user.id)).toEqual([]);
  });
});
