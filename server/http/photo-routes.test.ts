/*
 * Drives the photo store from end to end: a patient uploads, a doctor lists and views, and a
 * doctor removes a day. Requests go through the service's own HTTP routes, and the tests then look
 * behind them at the photos rows and at the files on disk, which must agree with each other.
 * Refused uploads are checked the same way, so a refusal that leaves a row or a file fails. The
 * first suite fixes the clock and the clinic's zone because the day is part of a photo's name, its
 * listing and its removal; the second covers the size limit.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { documentPicture, UPLOAD_PATH, type UploadFields, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addOccupation, setProfile } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestService, type TestUser, useTestService } from '../test/service.ts';

function upload(client: TestClient, picture: Uint8Array, fields: UploadFields, fileName = 'photo.jpg') {
  return client.get(UPLOAD_PATH, { method: 'POST', body: uploadForm(picture, fields, fileName) });
}

async function signedIn(s: TestService, role: 1 | 2, options = {}): Promise<{ user: TestUser; phone: TestClient }> {
  const user = await makeUser(s.db, role, options);
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/** Every file in the photo store, as names relative to it. */
function storedFiles(s: TestService): string[] {
  // Lists the files of every patient, so a test compares the result with a snapshot taken earlier
  // or filters it by patient id, unless it expects nothing else in the store.
  const root = path.join(s.settings.dataDir, 'photos');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

async function photoRows(s: TestService, patientId: number) {
  return s.db.selectFrom('photos').selectAll().where('patient_id', '=', patientId).orderBy('id').execute();
}

/**
 * Just the opening of a HEIC file: 4 + 8 + 4 + 8 bytes make the 24 that the fourth byte states. No
 * picture data follows.
 */
const HEIC_HEAD = Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]);

describeEachDatabase('sending and viewing document photos', (database) => {
  // The files under DATA_DIR are looked at here; the database store has its own suite.
  // 23:30 in London is already the next day in Tokyo, the clinic's zone here.
  const clock = fixedClock('2026-12-23T23:30:00Z');
  // Tokyo is nine hours ahead of UTC, so 23:30 on the 23rd is 08:30 on 2026-12-24 there. That is
  // why the rows and listings below carry the 24th.
  const service = useTestService(database, { clock, env: { CLINIC_TIMEZONE: 'Asia/Tokyo', PHOTO_STORE: 'files' } });

  test('an upload is stored under the patient, the doctor and the clinic day, and listed by patient, day and photo', async () => {
    const s = service();
    const occupation = await addOccupation(s.db, 2, 'Teacher');
    const doctor = await signedIn(s, 1);
    // The accent, apostrophe, ampersand and angle brackets here, and the quotes in the address,
    // must come back from the listing exactly as entered, neither escaped nor cut.
    const patient = await signedIn(s, 2, { firstName: 'Seán', lastName: "O'Brien <&>" });
    await setProfile(s.db, patient.user.id, {
      gender: '2',
      birthDate: '1990-12-25',
      contactNumber: '+1 555',
      address: '12 Baker\'s Row, "Upper"',
      occupationId: occupation.id,
    });
    await s.db.updateTable('users').set({ blood_group: 'AB+' }).where('id', '=', patient.user.id).execute();

    const jpeg = await documentPicture('jpeg', { width: 800, height: 600 });
    const png = await documentPicture('png');
    // The order matters further down: rows are read by id, so rows[0] is the JPEG and rows[1] the
    // PNG.
    for (const picture of [jpeg, png]) {
      const sent = await upload(patient.phone, picture, uploadFields(patient.user.id, doctor.user.id));
      expect(sent.httpStatus).toBe(200);
      expect(sent.records).toEqual([{ status: 1 }]);
    }
    const rows = await photoRows(s, patient.user.id);
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // Size and hash are compared with the bytes that were sent, so re-encoding the original on the
    // way in would fail here.
    expect(rows.map((r) => [r.doctor_id, r.day, r.content_type, r.byte_size, r.sha256])).toEqual([
      [doctor.user.id, '2026-12-24', 'image/jpeg', jpeg.length, sha256(jpeg)],
      [doctor.user.id, '2026-12-24', 'image/png', png.length, sha256(png)],
    ]);
    for (const row of rows) {
      // The stored name is built from the two ids, the clinic day and 32 hex digits, with an
      // extension for the kind of picture; nothing in it comes from the client's file name.
      expect(row.stored_name).toMatch(
        new RegExp(`^${patient.user.id}/${doctor.user.id}/2026-12-24/[0-9a-f]{32}\\.(jpg|png)$`),
      );
    }
    // Compares the whole store, not just this patient's part, so this test counts on no other
    // photos being there.
    expect(storedFiles(s)).toEqual(rows.flatMap((r) => [r.stored_name, r.thumbnail_name]).sort());

    const me = doctor.user.id;
    const patients = await doctor.phone.call('GetUploadDocPatientDetails', { doctoruserid: me });
    // The age turns on the clinic day: born on 1990-12-25 and seen on 2026-12-24, the patient is
    // one day short of 36 and is listed as 35. The gender stored as '2' comes out as 'Female'.
    expect(patients.records).toEqual([
      {
        status: 1,
        patientuserid: patient.user.id,
        name: "Seán O'Brien <&>",
        gender: 'Female',
        age: 35,
        occupation: occupation.name,
        mobile: '+1 555',
        email: `${patient.user.username}@example.com`,
        address: '12 Baker\'s Row, "Upper"',
        blood: 'AB+',
      },
    ]);
    // The doctor's id goes as a string here and as a number in the other calls; both forms must be
    // accepted.
    const days = await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: String(me),
      patientuserid: patient.user.id,
    });
    // Two photos on the same day give one entry, in the month/day/year form that
    // GetPhotoDocDetails takes back.
    expect(days.records).toEqual([{ status: 1, date: '12/24/2026' }]);
    const photos = await doctor.phone.call('GetPhotoDocDetails', {
      doctoruserid: me,
      patientuserid: patient.user.id,
      date: '12/24/2026',
    });
    // The addresses carry the row's id and not the stored name, so a client learns nothing of the
    // folder layout.
    expect(photos.records).toEqual(
      rows.map((r) => ({ status: 1, path: `/photos/${r.id}`, thumbnail: `/photos/${r.id}/thumbnail` })),
    );

    // Both the doctor and the sender may load the photo; it comes back byte for byte.
    for (const phone of [doctor.phone, patient.phone]) {
      const full = await fetchBytes(phone, `/photos/${rows[0]!.id}`);
      expect(full.status).toBe(200);
      expect(full.headers.get('content-type')).toBe('image/jpeg');
      expect(full.headers.get('cache-control')).toMatch(/^private/);
      expect(full.headers.get('x-content-type-options')).toBe('nosniff');
      expect(full.bytes.equals(jpeg)).toBe(true);
    }
    const pngFull = await fetchBytes(doctor.phone, `/photos/${rows[1]!.id}`);
    expect(pngFull.headers.get('content-type')).toBe('image/png');

    const thumb = await fetchBytes(doctor.phone, `/photos/${rows[0]!.id}/thumbnail`);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect(thumb.headers.get('cache-control')).toMatch(/^private/);
    // The 800 by 600 original becomes a 160 by 160 square, so the thumbnail does not keep the
    // picture's proportions.
    expect(await sharp(thumb.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 160 });
    expect(thumb.bytes.length).toBeLessThan(jpeg.length / 4);
  });

  // A stranger who is signed in gets 404, the same status as for a photo id that does not exist,
  // so the status does not reveal that the photo is there. Without a session the answer is 401.
  test('a photo answers only to its doctor and its patient', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await upload(patient.phone, await documentPicture(), uploadFields(patient.user.id, doctor.user.id));
    const [row] = await photoRows(s, patient.user.id);
    const otherDoctor = await signedIn(s, 1);
    const otherPatient = await signedIn(s, 2);
    for (const address of [`/photos/${row!.id}`, `/photos/${row!.id}/thumbnail`]) {
      for (const phone of [otherDoctor.phone, otherPatient.phone]) {
        const answer = await fetchBytes(phone, address);
        expect(answer.status).toBe(404);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      }
      expect((await fetchBytes(s.client(), address)).status).toBe(401);
    }
    expect((await fetchBytes(doctor.phone, '/photos/999999')).status).toBe(404);
    // The slashes are encoded because fetch would resolve plain '../' segments before sending.
    // Written like this, the whole text reaches the route as one id.
    expect((await fetchBytes(doctor.phone, '/photos/..%2F..%2Fetc%2Fpasswd')).status).toBe(404);
  });

  // Each row gives a title, a function that makes the picture, the form fields to change, the file
  // name, and the expected status and code. The pictures are functions so that they are made
  // inside the test that needs them.
  test.each([
    [
      'a text file named x.jpg',
      async () => Buffer.from('just some text, not a picture\n'),
      {},
      'x.jpg',
      415,
      'NOT_A_PICTURE',
    ],
    [
      'a JPEG head with nothing behind it',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
      {},
      'x.jpg',
      415,
      'NOT_A_PICTURE',
    ],
    ["another patient's id", async () => documentPicture(), { patientuserid: 'other' }, 'a.jpg', 403, 'NOT_ALLOWED'],
    [
      'a patient for the doctor',
      async () => documentPicture(),
      { doctoruserid: 'patient' },
      'a.jpg',
      400,
      'NOT_A_DOCTOR',
    ],
    ['an unknown doctor', async () => documentPicture(), { doctoruserid: '999999' }, 'a.jpg', 400, 'NOT_A_DOCTOR'],
    ['no doctor at all', async () => documentPicture(), { doctoruserid: undefined }, 'a.jpg', 400, 'INVALID_FIELD'],
  ] as const)(
    'an upload with %s is an HTTP error and leaves nothing behind',
    async (_, picture, change, name, status, code) => {
      const s = service();
      const doctor = await makeUser(s.db, 1);
      const other = await makeUser(s.db, 2);
      const patient = await signedIn(s, 2);
      const fields: UploadFields = { ...uploadFields(patient.user.id, doctor.id) };
      for (const [key, value] of Object.entries(change) as Array<[keyof UploadFields, string | undefined]>) {
        // Ids are not known when the table is written, so 'other' and 'patient' are placeholders.
        // Both become the id of the second patient, who is once the wrong sender and once a
        // "doctor" who is none. Other values, such as '999999' or undefined, go in as they are.
        fields[key] = value === 'other' || value === 'patient' ? String(other.id) : value;
      }
      // Files from earlier uploads may already be in the store, so the check is that nothing
      // changed, not that the store is empty.
      const before = storedFiles(s);
      const answer = await upload(patient.phone, await picture(), fields, name);
      expect(answer.httpStatus).toBe(status);
      expect(answer.records[0]).toMatchObject({ status: 0, code });
      expect(typeof answer.records[0]?.message).toBe('string');
      expect(await photoRows(s, patient.user.id)).toEqual([]);
      expect(storedFiles(s)).toEqual(before);
    },
  );

  test('only a signed-in patient may upload', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const picture = await documentPicture();
    // The doctor names himself as both sender and receiver, so the patient id matches the session
    // and the role is what stands in the way.
    const asDoctor = await upload(doctor.phone, picture, uploadFields(doctor.user.id, doctor.user.id));
    expect(asDoctor.httpStatus).toBe(403);
    const nobody = await upload(s.client(), picture, uploadFields(1, doctor.user.id));
    expect(nobody.httpStatus).toBe(401);
    const patient = await signedIn(s, 2);
    // Carries the same fields as a good upload but no file part, so the missing picture is the one
    // thing wrong with it.
    const fieldsOnly = new FormData();
    for (const [name, value] of Object.entries(uploadFields(patient.user.id, doctor.user.id))) {
      fieldsOnly.append(name, value as string);
    }
    const noFile = await patient.phone.get(UPLOAD_PATH, { method: 'POST', body: fieldsOnly });
    expect(noFile.httpStatus).toBe(400);
    expect(noFile.records[0]).toMatchObject({ status: 0, code: 'NO_PICTURE' });
    // The three attempts name different patients but the same doctor, so a search by doctor covers
    // them together.
    expect(await s.db.selectFrom('photos').select('id').where('doctor_id', '=', doctor.user.id).execute()).toEqual([]);
  });

  test.each([
    ['../../etc/passwd', '../../etc/passwd'],
    ["a b'c.jpg", "file:///storage/a b'c.jpg"],
    ['..\\..\\boot.ini', 'content://media/../../x'],
  ])('a client file name such as %s never names a stored file', async (fileName, location) => {
    // The client's name arrives by two ways, as the file name of the form part and as the location
    // field, and both carry a hostile or awkward path here.
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await signedIn(s, 2);
    const picture = await documentPicture();
    const answer = await upload(patient.phone, picture, uploadFields(patient.user.id, doctor.id, location), fileName);
    expect(answer.httpStatus).toBe(200);
    const [row] = await photoRows(s, patient.user.id);
    expect(row!.stored_name).toMatch(
      new RegExp(`^${patient.user.id}/${doctor.id}/\\d{4}-\\d{2}-\\d{2}/[0-9a-f]{32}\\.jpg$`),
    );
    expect(row!.thumbnail_name).toMatch(/^\d+\/\d+\/\d{4}-\d{2}-\d{2}\/[0-9a-f]{32}\.thumb\.jpg$/);
    // Nothing anywhere in the data folder took the client's name, and the store holds exactly the row's files.
    const everything = fs.readdirSync(s.settings.dataDir, { recursive: true }) as string[];
    // Searches the whole data folder and not just photos, because a name with '../' that was
    // honoured would land outside the store.
    expect(everything.filter((f) => /passwd|boot\.ini|b'c/.test(f))).toEqual([]);
    expect(storedFiles(s).filter((f) => f.startsWith(`${patient.user.id}/`))).toEqual(
      [row!.stored_name, row!.thumbnail_name].sort(),
    );
  });

  test('a HEIC header followed by anything else is refused as unreadable; a WebP picture gets its own thumbnail', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const before = storedFiles(s);
    // The head alone looks like HEIC, and the 4000 bytes behind it are no picture. The refusal
    // carries a code of its own, UNREADABLE_HEIC, where other non-pictures get NOT_A_PICTURE.
    const heic = Buffer.concat([HEIC_HEAD, Buffer.alloc(4000, 1)]);
    const refused = await upload(patient.phone, heic, uploadFields(patient.user.id, doctor.user.id));
    expect(refused.httpStatus).toBe(415);
    expect(refused.records[0]).toMatchObject({ status: 0, code: 'UNREADABLE_HEIC' });
    expect(storedFiles(s)).toEqual(before);
    const webp = await documentPicture('webp');
    expect((await upload(patient.phone, webp, uploadFields(patient.user.id, doctor.user.id))).httpStatus).toBe(200);
    const [webpRow] = await photoRows(s, patient.user.id);
    // The original keeps its own type, while the thumbnail is a JPEG whatever was uploaded.
    expect((await fetchBytes(doctor.phone, `/photos/${webpRow!.id}`)).headers.get('content-type')).toBe('image/webp');
    expect((await fetchBytes(doctor.phone, `/photos/${webpRow!.id}/thumbnail`)).headers.get('content-type')).toBe(
      'image/jpeg',
    );
  });

  test('a photo kept without a thumbnail shows a placeholder', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await upload(patient.phone, await documentPicture(), uploadFields(patient.user.id, doctor.user.id));
    const [row] = await photoRows(s, patient.user.id);
    // Clearing the name in the row produces a photo without a thumbnail, with no need for a
    // picture whose thumbnail cannot be made.
    await s.db.updateTable('photos').set({ thumbnail_name: null }).where('id', '=', row!.id).execute();
    const placeholder = await fetchBytes(doctor.phone, `/photos/${row!.id}/thumbnail`);
    expect(placeholder.status).toBe(200);
    // The SVG type tells the placeholder from a real thumbnail, which comes as JPEG; the status is
    // 200 in both cases.
    expect(placeholder.headers.get('content-type')).toBe('image/svg+xml');
  });

  test('removing a day takes its rows and files; other days, patients and doctors keep theirs', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const otherPatient = await signedIn(s, 2);
    const send = async (who: { user: TestUser; phone: TestClient }) =>
      expect(
        (await upload(who.phone, await documentPicture(), uploadFields(who.user.id, doctor.user.id))).httpStatus,
      ).toBe(200);
    // 03:00 UTC is noon in Tokyo, so the clinic day is the 20th here and the 21st after the next
    // change of the clock.
    clock.set('2026-12-20T03:00:00Z');
    await send(patient);
    await send(patient);
    // Same doctor and same day as the photos to be removed, so a removal that overlooked the
    // patient would take this one too.
    await send(otherPatient);
    clock.set('2026-12-21T03:00:00Z');
    await send(patient);
    // The clock is shared by the whole suite, so it goes back to its starting time for the tests
    // that follow.
    clock.set('2026-12-23T23:30:00Z');
    // Read before the removal, so the later comparison shows that these rows are the same in every
    // column and not merely still present.
    const kept = (await photoRows(s, patient.user.id)).filter((r) => r.day === '2026-12-21');
    const before = storedFiles(s);

    const day = { doctoruserid: doctor.user.id, patientuserid: patient.user.id, date: '12/20/2026' };
    // The other doctor tries twice: first under the real doctor's id, which is refused as
    // NOT_ALLOWED, then under his own id, where there is nothing of this patient's to remove.
    // Neither try may touch a file.
    const intruder = await signedIn(s, 1);
    expect((await intruder.phone.call('DeletePhotoDocDetailsByDate', day)).records[0]).toMatchObject({
      code: 'NOT_ALLOWED',
    });
    expect(
      (await intruder.phone.call('DeletePhotoDocDetailsByDate', { ...day, doctoruserid: intruder.user.id })).records[0],
    ).toMatchObject({
      status: 0,
    });
    expect(storedFiles(s)).toEqual(before);

    const removed = await doctor.phone.call('DeletePhotoDocDetailsByDate', day);
    expect(removed.records).toEqual([{ status: 1 }]);
    expect(await photoRows(s, patient.user.id)).toEqual(kept);
    expect((await photoRows(s, otherPatient.user.id)).map((r) => r.day)).toEqual(['2026-12-20']);
    const left = storedFiles(s);
    expect(left.filter((f) => f.startsWith(`${patient.user.id}/`))).toEqual(
      kept.flatMap((r) => [r.stored_name, r.thumbnail_name]).sort(),
    );
    // Two files are one photo and its thumbnail.
    expect(left.filter((f) => f.startsWith(`${otherPatient.user.id}/`))).toHaveLength(2);
    // The day's folder has to go as well, not just the files in it.
    expect(
      fs.existsSync(path.join(s.settings.dataDir, 'photos', `${patient.user.id}/${doctor.user.id}/2026-12-20`)),
    ).toBe(false);
    const days = await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
    });
    expect(days.records).toEqual([{ status: 1, date: '12/21/2026' }]);
    expect((await fetchBytes(doctor.phone, `/photos/${kept[0]!.id}`)).status).toBe(200);

    // A second removal of the same day reports NOT_FOUND and not success, so a caller that repeats
    // the call must expect that code.
    const again = await doctor.phone.call('DeletePhotoDocDetailsByDate', day);
    expect(again.records[0]).toMatchObject({ status: 0, code: 'NOT_FOUND' });
  });

  test('the viewer methods are for the signed-in doctor alone', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const other = await makeUser(s.db, 1);
    expect(
      (await patient.phone.call('GetUploadDocPatientDetails', { doctoruserid: doctor.user.id })).records[0],
    ).toMatchObject({
      code: 'NOT_ALLOWED',
    });
    // A doctor who is properly signed in but names a colleague's id is refused by all three
    // methods: the id in the request has to be the session's own.
    for (const [method, request] of [
      ['GetUploadDocPatientDetails', { doctoruserid: other.id }],
      ['GetDateUploadPatientDoc', { doctoruserid: other.id, patientuserid: patient.user.id }],
      ['GetPhotoDocDetails', { doctoruserid: other.id, patientuserid: patient.user.id, date: '12/24/2026' }],
    ] as const) {
      expect((await doctor.phone.call(method, request)).records[0]).toMatchObject({ code: 'NOT_ALLOWED' });
    }
    // With the right id but no photos received, the answer is still a record with status 0, not an
    // empty list.
    expect(
      (await doctor.phone.call('GetUploadDocPatientDetails', { doctoruserid: doctor.user.id })).records[0],
    ).toMatchObject({
      status: 0,
    });
    const none = await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
    });
    // The record is compared whole, so a change to the wording of this message, down to the space
    // before the exclamation mark, fails the test.
    expect(none.records).toEqual([{ status: 0, message: 'No document found for this patient !' }]);
    // A valid date followed by extra text must be refused as a bad field, which shows that the
    // value is checked to its end.
    const badDate = await doctor.phone.call('GetPhotoDocDetails', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
      date: "12/24/2026' or '1'='1",
    });
    expect(badDate.records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });
  });
});

describeEachDatabase('the upload size limit', (database) => {
  // One megabyte, the smallest whole number, keeps the oversized bodies in these tests small.
  const service = useTestService(database, { env: { UPLOAD_MAX_MB: '1' } });

  test.each([
    ['declares its length', true],
    ['hides its length in chunks', false],
  ])('a picture over the limit that %s is refused with nothing left behind', async (_, declared) => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await signedIn(s, 2);
    // The padding alone is 1,048,586 bytes, ten over the limit, whatever the picture adds. A real
    // picture comes first, so the size is the reason for the refusal and not the type.
    const picture = Buffer.concat([await documentPicture(), Buffer.alloc(1024 * 1024 + 10, 9)]);
    const form = uploadForm(picture, uploadFields(patient.user.id, doctor.id));
    // Wrapping the form in a Response encodes it, which yields both a raw stream and the matching
    // content type.
    const encoded = new Response(form);
    const body = declared ? form : (encoded.body as ReadableStream);
    // A stream says nothing about its format, so the header has to be copied over by hand: it
    // holds the boundary without which the form cannot be split into parts. A FormData body gets
    // its header from fetch.
    const headers = declared ? {} : { 'content-type': encoded.headers.get('content-type') as string };
    // With a stream as body, fetch cannot know the length and sends chunks, so the limit has to be
    // enforced while the bytes arrive. Fetch also demands duplex 'half' for such a body.
    const answer = await patient.phone.get(UPLOAD_PATH, {
      method: 'POST',
      body,
      headers,
      ...(declared ? {} : { duplex: 'half' }),
    } as RequestInit);
    expect(answer.httpStatus).toBe(413);
    expect(answer.records[0]).toMatchObject({
      status: 0,
      code: 'FILE_TOO_LARGE',
      message: 'The picture is larger than 1 MB.',
    });
    expect(await photoRows(s, patient.user.id)).toEqual([]);
    expect(storedFiles(s)).toEqual([]);
  });

  test('a picture just under the limit is taken', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await signedIn(s, 2);
    const picture = await documentPicture('png', { width: 1200, height: 900 });
    // Guards the test itself: if the generated picture grew past the limit, this line would fail
    // first and show why.
    expect(picture.length).toBeLessThan(1024 * 1024);
    expect((await upload(patient.phone, picture, uploadFields(patient.user.id, doctor.id))).httpStatus).toBe(200);
  });
});

/**
 * Calls fetch directly because the tests need the raw bytes and the real headers. The session
 * cookie is copied from the client; a client that has not signed in sends none, which the 401
 * check above relies on.
 */
async function fetchBytes(phone: TestClient, address: string) {
  const response = await fetch(`${phone.baseUrl}${address}`, { headers: phone.cookie ? { cookie: phone.cookie } : {} });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}
