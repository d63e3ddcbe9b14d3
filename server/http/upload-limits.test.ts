/*
 * Uploads generated pictures through the service and checks the limits on pixels and on bytes
 * stored per patient. Each test makes its own doctor and signed-in patient, sends pictures as
 * forms, then compares the replies with the rows in `photos` and, for some refusals, with the
 * files on disk. A refusal must leave neither a row nor a file behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { blackPng, photoOfSize, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestClient, type TestService, useTestService } from '../test/service.ts';

async function patientOf(s: TestService): Promise<{ id: number; phone: TestClient }> {
  const patient = await makeUser(s.db, 2);
  const phone = s.client();
  await phone.signIn(patient.username, patient.password);
  return { id: patient.id, phone };
}

const send = (phone: TestClient, picture: Uint8Array, patientId: number, doctorId: number) =>
  phone.get(UPLOAD_PATH, { method: 'POST', body: uploadForm(picture, uploadFields(patientId, doctorId)) });

const rowsOf = (s: TestService, patientId: number) =>
  s.db.selectFrom('photos').select(['id', 'byte_size']).where('patient_id', '=', patientId).execute();

/** Every file under the photo store, incoming ones included. */
function filesIn(s: TestService): string[] {
  // The recursive listing also returns directories, hence the filter. It throws if the photo
  // directory does not exist.
  const root = path.join(s.settings.dataDir, 'photos');
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(root, f)).isFile(),
  );
}

describeEachDatabase('the picture size limit', (database) => {
  const service = useTestService(database);

  test('a 16000 by 16000 PNG is refused before it is decoded, and nothing is kept', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await patientOf(s);
    const huge = blackPng(16000, 16000);
    expect(await sharp(huge).metadata()).toMatchObject({ width: 16000, height: 16000 });
    // The file itself is within the byte limit, so the 413 can come only from its 256 million
    // pixels, against the 50 megapixels allowed.
    expect(huge.length).toBeLessThan(s.settings.uploadMaxBytes);
    const answer = await send(patient.phone, huge, patient.id, doctor.id);
    expect(answer.httpStatus).toBe(413);
    expect(answer.records).toEqual([
      { status: 0, code: 'TOO_MANY_PIXELS', message: 'The picture has more than 50 megapixels.' },
    ]);
    expect(await rowsOf(s, patient.id)).toEqual([]);
    expect(filesIn(s)).toEqual([]);
  });
});

describeEachDatabase('the per-patient storage quota', (database) => {
  // Small limits keep the pictures small: 1 MB is 1,048,576 bytes here. The pixel limit serves the
  // last test of this group.
  const service = useTestService(database, { env: { PATIENT_QUOTA_MB: '1', UPLOAD_MAX_MEGAPIXELS: '1' } });

  test('an upload that would take a patient past the quota is refused; a copy of one kept and other patients are not', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await patientOf(s);
    // Two pictures of 400 KiB make 800 and fit in 1024 KiB; a third would make 1200. They have to
    // differ, as a copy of a kept picture is accepted without counting again.
    const [first, second, third] = await Promise.all([1, 2, 3].map(() => photoOfSize(400 * 1024)));
    for (const picture of [first!, second!]) {
      expect((await send(patient.phone, picture, patient.id, doctor.id)).httpStatus).toBe(200);
    }
    // Taken before the refused upload, so the comparison below also catches a leftover incoming
    // file.
    const files = filesIn(s);
    const over = await send(patient.phone, third!, patient.id, doctor.id);
    expect(over.httpStatus).toBe(413);
    expect(over.records).toEqual([
      {
        status: 0,
        code: 'QUOTA_EXCEEDED',
        message: 'Your documents have reached their storage limit of 1 MB. Please ask your doctor to remove old ones.',
      },
    ]);
    expect(await rowsOf(s, patient.id)).toHaveLength(2);
    expect(filesIn(s)).toEqual(files);
    // The phone sending a kept photo again (its first reply lost) still hears success.
    expect((await send(patient.phone, first!, patient.id, doctor.id)).records).toEqual([{ status: 1 }]);
    // Still two rows: the repeated picture was answered with success but not stored a second time.
    expect(await rowsOf(s, patient.id)).toHaveLength(2);

    const other = await patientOf(s);
    expect((await send(other.phone, third!, other.id, doctor.id)).httpStatus).toBe(200);
  });

  test('parallel uploads of one patient never pass the quota together', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await patientOf(s);
    // Six pictures of 300 KiB are 1800 KiB in all, so some must be refused. Sent together, they
    // would pass the quota if each were checked against a total that leaves out the others.
    const pictures = await Promise.all(Array.from({ length: 6 }, () => photoOfSize(300 * 1024)));
    const answers = await Promise.all(pictures.map((picture) => send(patient.phone, picture, patient.id, doctor.id)));
    const rows = await rowsOf(s, patient.id);
    const kept = rows.reduce((bytes, row) => bytes + row.byte_size, 0);
    // Every success has its own row, so no upload is reported as kept and then lost.
    expect(answers.filter((a) => a.httpStatus === 200)).toHaveLength(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(kept).toBeLessThanOrEqual(1024 * 1024);
    pictures.forEach((picture, i) => {
      // A refused picture must truly not fit beside what was kept: with three stored, 900 + 300 =
      // 1200 KiB is over 1024. This rules out refusals caused by uploads that were not kept in the
      // end. `Promise.all` keeps the order, so answer `i` belongs to picture `i`.
      if (answers[i]?.records[0]?.code === 'QUOTA_EXCEEDED') expect(kept + picture.length).toBeGreaterThan(1024 * 1024);
      else expect(answers[i]?.records).toEqual([{ status: 1 }]);
    });
  });

  // The limit is inclusive and counts a megapixel as a million: 1000 × 1000 is exactly 1,000,000
  // and passes, while one more row makes 1,001,000.
  test.each([
    ['exactly the pixel limit', 1000, 1000, 200],
    ['one row more', 1000, 1001, 413],
  ])('a picture of %s (%i by %i) is answered %i', async (_, width, height, status) => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await patientOf(s);
    const answer = await send(patient.phone, blackPng(width, height), patient.id, doctor.id);
    expect(answer.httpStatus).toBe(status);
  });
});
