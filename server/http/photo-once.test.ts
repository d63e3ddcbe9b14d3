/*
 * Checks that sending the same picture again to the same doctor on the same clinic day files
 * nothing new, yet still answers success. The uploads go through the real route, one after another
 * in the first test and at the same moment in the second. Each test then compares three views of
 * the result: the replies, the rows in photos and the files on disk. The clock is shared by both
 * tests, so each sets it before its first upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestClient, type TestService, useTestService } from '../test/service.ts';

/**
 * The form is built anew on each call, so uploads in flight together do not share a body.
 */
function upload(client: TestClient, picture: Uint8Array, fields: Record<string, string>) {
  return client.get(UPLOAD_PATH, { method: 'POST', body: uploadForm(picture, fields) });
}

/** The files in the photo store under one patient. */
function storedFiles(s: TestService, patientId: number): string[] {
  const root = path.join(s.settings.dataDir, 'photos');
  if (!fs.existsSync(root)) return [];
  // The recursive listing includes folders, hence the isFile test. Separators become '/' to match
  // the names kept in the rows, and the slash after the id keeps patient 1 from matching the files
  // of patient 12.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(root, name)).isFile())
    .map((name) => name.split(path.sep).join('/'))
    .filter((name) => name.startsWith(`${patientId}/`))
    .sort();
}

async function rowsOf(s: TestService, patientId: number) {
  return s.db
    .selectFrom('photos')
    .select(['id', 'doctor_id', 'day', 'stored_name', 'thumbnail_name'])
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute();
}

describeEachDatabase('a photo sent again is filed once', (database) => {
  const clock = fixedClock('2026-12-23T10:00:00Z');
  // The files under DATA_DIR are counted here; the database store has its own suite.
  const service = useTestService(database, { clock, env: { CLINIC_TIMEZONE: 'UTC', PHOTO_STORE: 'files' } });

  // New users on each call mean that rows and files found under the patient's id come from the
  // calling test alone. The doctors need no session, as just their ids go into the form.
  async function patientAndDoctors(s: TestService) {
    const doctors = [await makeUser(s.db, 1), await makeUser(s.db, 1)] as const;
    const patient = await makeUser(s.db, 2);
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    return { patient, phone, doctors };
  }

  test('a repeat answers success and leaves one row and one set of files; other doctors and days count apart', async () => {
    const s = service();
    clock.set('2026-12-23T10:00:00Z');
    const { patient, phone, doctors } = await patientAndDoctors(s);
    const picture = await documentPicture('jpeg', { seed: 3 });
    const other = await documentPicture('jpeg', { seed: 4 });
    const to = (doctorId: number) => uploadFields(patient.id, doctorId);

    // The second entry repeats the first exactly; the third changes the picture and the fourth the
    // doctor. Four uploads therefore make three rows.
    for (const [bytes, doctor] of [
      [picture, doctors[0]],
      [picture, doctors[0]],
      [other, doctors[0]],
      [picture, doctors[1]],
    ] as const) {
      const sent = await upload(phone, bytes, to(doctor.id));
      // The repeat gets the same reply as the first upload, so a phone that lost an answer can
      // simply send again.
      expect([sent.httpStatus, sent.records]).toEqual([200, [{ status: 1 }]]);
    }
    // The picture and doctor of the first upload on the next day make a fourth row: the day is
    // part of what counts as a repeat.
    clock.set('2026-12-24T10:00:00Z');
    expect((await upload(phone, picture, to(doctors[0].id))).records).toEqual([{ status: 1 }]);

    const rows = await rowsOf(s, patient.id);
    expect(rows.map((r) => [r.doctor_id, r.day])).toEqual([
      [doctors[0].id, '2026-12-23'],
      [doctors[0].id, '2026-12-23'],
      [doctors[1].id, '2026-12-23'],
      [doctors[0].id, '2026-12-24'],
    ]);
    // Four rows with two names apiece make eight files. Comparing the full lists also catches
    // files that a repeat wrote and left without a row.
    expect(storedFiles(s, patient.id)).toEqual(rows.flatMap((r) => [r.stored_name, r.thumbnail_name]).sort());
  });

  test('identical uploads racing each other all succeed and make one row', async () => {
    const s = service();
    clock.set('2026-12-23T10:00:00Z');
    const { patient, phone, doctors } = await patientAndDoctors(s);
    const picture = await documentPicture('png', { seed: 9 });
    // The six requests start without waiting for one another, so several may look for an existing
    // photo before any has filed it.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => upload(phone, picture, uploadFields(patient.id, doctors[0].id))),
    );
    expect(replies.map((r) => [r.httpStatus, r.records])).toEqual(replies.map(() => [200, [{ status: 1 }]]));
    const rows = await rowsOf(s, patient.id);
    expect(rows).toHaveLength(1);
    expect(storedFiles(s, patient.id)).toEqual([rows[0]?.stored_name, rows[0]?.thumbnail_name].sort());
    // Every copy is recorded as an upload of the one photo filed.
    const records = await s.db
      .selectFrom('access_records')
      .select(['action', 'photo_id'])
      .where('patient_id', '=', patient.id)
      .execute();
    expect(records).toEqual(replies.map(() => ({ action: 'upload', photo_id: rows[0]?.id })));
  });
});
