/*
 * Drives the service through signed-in clients and checks that looks at a patient's photos and
 * changes to them each leave a row in `access_records`, and that nothing is shown, stored or
 * removed when that row cannot be written. The rows are read straight from the database and
 * selected by patient, so each test makes its own users. The first group shares one fixed clock,
 * which tests move to tell rows apart by time. A second group checks the insert statement alone,
 * without requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import type { AccessAction } from '../db/schema.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestClient, type TestService, type TestUser, useTestService } from '../test/service.ts';
import { accessRecordInsert, recordAccess } from './access-records.ts';

/**
 * Role 1 is a doctor and 2 a patient. Each user gets a client of their own, so several sessions
 * can be used side by side in one test.
 */
async function signedIn(s: TestService, role: 1 | 2): Promise<{ user: TestUser; phone: TestClient }> {
  const user = await makeUser(s.db, role);
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/**
 * Hands back the reply unchecked, because one test expects the upload to fail. A test that relies
 * on the photo has to look for its row.
 */
async function uploadTo(patient: { user: TestUser; phone: TestClient }, doctorId: number) {
  return patient.phone.get(UPLOAD_PATH, {
    method: 'POST',
    body: uploadForm(await documentPicture('jpeg'), uploadFields(patient.user.id, doctorId)),
  });
}

/**
 * Sorted by id so that the last element is the newest row. `id` and `doctor_id` are not selected,
 * so the exact comparisons below say nothing about them.
 */
const recordsAbout = (s: TestService, patientId: number) =>
  s.db
    .selectFrom('access_records')
    .select(['user_id', 'role', 'patient_id', 'action', 'photo_id', 'day', 'address', 'at'])
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute();

/** Makes every write to the access record fail, as a full disk or a broken table would. */
async function withRecordBroken(s: TestService, run: () => Promise<void>): Promise<void> {
  // A rename makes the inserts fail but keeps the rows already written, which a drop would lose.
  await sql`alter table access_records rename to access_records_away`.execute(s.db);
  try {
    await run();
  } finally {
    // Done in `finally` so that the table has its name back even when an expectation inside `run`
    // fails.
    await sql`alter table access_records_away rename to access_records`.execute(s.db);
  }
}

describeEachDatabase('the access record', (database) => {
  const clock = fixedClock('2026-12-23T10:00:00Z');
  const service = useTestService(database, { clock, env: { PHOTO_STORE: 'files' } });

  test('each look at a patient photos, and each change, is recorded with who, what, when and from where', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const me = doctor.user.id;
    const ask = { doctoruserid: me, patientuserid: patient.user.id };

    expect((await uploadTo(patient, me)).records).toEqual([{ status: 1 }]);
    const [photo] = await s.db
      .selectFrom('photos')
      .select(['id', 'day'])
      .where('patient_id', '=', patient.user.id)
      .execute();
    if (!photo) throw new Error('the upload stored no photo');

    // Each step holds a name, the request, and the columns in which its row differs from a plain
    // look by the doctor. The order matters: the day's removal comes last because the steps before
    // it need the photo.
    const steps: Array<[string, () => Promise<unknown>, Record<string, unknown>]> = [
      [
        'list patients',
        () => doctor.phone.call('GetUploadDocPatientDetails', { doctoruserid: me }),
        { action: 'list-patients', photo_id: null, day: null },
      ],
      [
        'list days',
        () => doctor.phone.call('GetDateUploadPatientDoc', ask),
        { action: 'list-days', photo_id: null, day: null },
      ],
      [
        'list photos',
        () => doctor.phone.call('GetPhotoDocDetails', { ...ask, date: '12/23/2026' }),
        { action: 'list-photos', photo_id: null, day: '2026-12-23' },
      ],
      [
        'view photo',
        () => doctor.phone.get(`/photos/${photo.id}`),
        { action: 'view-photo', photo_id: photo.id, day: null },
      ],
      [
        'view thumbnail',
        () => doctor.phone.get(`/photos/${photo.id}/thumbnail`),
        { action: 'view-thumbnail', photo_id: photo.id, day: null },
      ],
      [
        'the patient views own photo',
        () => patient.phone.get(`/photos/${photo.id}`),
        { action: 'view-photo', photo_id: photo.id, day: null, user_id: patient.user.id, role: 2 },
      ],
      [
        'delete a day',
        () => doctor.phone.call('DeletePhotoDocDetailsByDate', { ...ask, date: '12/23/2026' }),
        { action: 'delete-day', photo_id: null, day: '2026-12-23' },
      ],
    ];
    // Compared as a whole list before the steps begin: signing in has added nothing about this
    // patient, and the upload exactly one row.
    expect(await recordsAbout(s, patient.user.id)).toEqual([
      {
        user_id: patient.user.id,
        role: 2,
        patient_id: patient.user.id,
        action: 'upload',
        photo_id: photo.id,
        day: '2026-12-23',
        address: '127.0.0.1',
        at: '2026-12-23T10:00:00.000Z',
      },
    ]);
    for (const [name, step, expected] of steps) {
      // A minute per step gives each row its own time: the upload is at 10:00, the first step at
      // 10:01 and the seventh at 10:07. If a step recorded nothing, the row before it would be
      // last and its time would not match.
      clock.advance(60_000);
      await step();
      const last = (await recordsAbout(s, patient.user.id)).at(-1);
      // `expected` is spread last so that a step can replace the defaults, as the patient's own
      // view does with `user_id` and `role`.
      expect(last, name).toEqual({
        user_id: me,
        role: 1,
        patient_id: patient.user.id,
        address: '127.0.0.1',
        at: clock.now().toISOString(),
        ...expected,
      });
    }
    // Seven steps and the upload make 8 rows. The loop looks only at the newest row, so a step
    // that wrote two would be noticed here.
    expect(await recordsAbout(s, patient.user.id)).toHaveLength(steps.length + 1);
  });

  test('lookups that show nothing of a patient are not recorded; refused ones neither', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const other = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await uploadTo(patient, doctor.user.id);
    // Holds the upload's row, so the comparison at the end shows that the refused requests added
    // nothing to it.
    const before = await recordsAbout(s, patient.user.id);
    const [photo] = await s.db.selectFrom('photos').select('id').where('patient_id', '=', patient.user.id).execute();
    // The other doctor asks under their own id, but this patient has sent them no photo.
    expect(
      (
        await other.phone.call('GetDateUploadPatientDoc', {
          doctoruserid: other.user.id,
          patientuserid: patient.user.id,
        })
      ).records[0],
    ).toMatchObject({ status: 0 });
    expect((await other.phone.get(`/photos/${photo?.id}`)).httpStatus).toBe(404);
    // Here the same session names the first doctor's id, who does have the photo. The refusal must
    // come from the session not matching the id, hence a different code.
    expect(
      (
        await other.phone.call('GetDateUploadPatientDoc', {
          doctoruserid: doctor.user.id,
          patientuserid: patient.user.id,
        })
      ).records[0],
    ).toMatchObject({ code: 'NOT_ALLOWED' });
    expect(await recordsAbout(s, patient.user.id)).toEqual(before);
  });

  test('when the record cannot be written, the access is refused: no photo, no list, no removal, no upload', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await uploadTo(patient, doctor.user.id);
    const [photo] = await s.db.selectFrom('photos').selectAll().where('patient_id', '=', patient.user.id).execute();
    if (!photo) throw new Error('the upload stored no photo');
    const ask = { doctoruserid: doctor.user.id, patientuserid: patient.user.id };

    // The photo is uploaded and its row read before the table goes away, since an upload inside
    // this block is refused.
    await withRecordBroken(s, async () => {
      for (const address of [`/photos/${photo.id}`, `/photos/${photo.id}/thumbnail`]) {
        const seen = await doctor.phone.get(address);
        expect(seen.httpStatus, address).toBe(500);
        // The status alone would not show that the picture's bytes were held back, so the type of
        // the body is checked too.
        expect(seen.headers.get('content-type'), address).not.toMatch(/^image\//);
      }
      for (const [method, request] of [
        ['GetUploadDocPatientDetails', { doctoruserid: doctor.user.id }],
        ['GetDateUploadPatientDoc', ask],
        ['GetPhotoDocDetails', { ...ask, date: '12/23/2026' }],
        ['DeletePhotoDocDetailsByDate', { ...ask, date: '12/23/2026' }],
      ] as const) {
        const answer = await doctor.phone.call(method, request);
        expect(answer.httpStatus, method).toBe(500);
        // Photo addresses contain `photos/`, so a list that slipped into the error's body would be
        // caught.
        expect(JSON.stringify(answer.body), method).not.toContain('photos/');
      }
      const sent = await uploadTo(patient, doctor.user.id);
      expect(sent.httpStatus).toBe(500);
    });

    // The day's removal was undone with its record; the refused upload left no row and no file.
    const rows = await s.db
      .selectFrom('photos')
      .select(['id', 'stored_name'])
      .where('patient_id', '=', patient.user.id)
      .execute();
    expect(rows.map((r) => r.id)).toEqual([photo.id]);
    // Stored names are split with the posix functions, as they use forward slashes on whatever
    // system the test runs.
    const folder = path.join(s.settings.dataDir, 'photos', path.posix.dirname(photo.stored_name));
    // The folder must hold exactly the picture and its thumbnail, so a file lost in the undone
    // removal or an extra one left there fails the test. A null thumbnail name turns into an empty
    // string, which matches no file.
    expect(fs.readdirSync(folder).sort()).toEqual(
      [photo.stored_name, photo.thumbnail_name].map((n) => path.posix.basename(n ?? '')).sort(),
    );
    // Once the record can be written again, so can the photo be seen.
    expect((await doctor.phone.get(`/photos/${photo.id}`)).httpStatus).toBe(200);
  });

  test.each([1, 3, 16, 17, 501])(
    'a record of %i rows holds each row as given, also when its statement is used again',
    async (count) => {
      const s = service();
      // The second round has the same number of rows but other values, so anything left over from
      // the first use of the statement would show.
      for (const round of [1, 2]) {
        // Differs for each round and count, such as 2000017 for round 2 with 17 rows, so the query
        // below finds only the rows of this round.
        const patientId = 1_000_000 * round + count;
        const by = {
          userId: 40 + round,
          role: round,
          address: `10.0.${round}.${count}`,
          at: new Date(Date.UTC(2026, 0, round)),
        };
        // Photo and day set or left out by turns, so that nulls and values trade places.
        const entries = Array.from({ length: count }, (_, i) => ({
          action: (['list-patients', 'list-photos', 'view-photo'] as const)[(i + round) % 3] as AccessAction,
          patientId,
          ...((i + round) % 2 === 0 && { photoId: 7000 + i }),
          ...((i + round) % 3 === 1 && { day: `2026-12-${String(1 + (i % 28)).padStart(2, '0')}` }),
        }));
        // In round 1 the first entry is `list-photos` with day 2026-12-01 and no photo; in round 2
        // it is `view-photo` with photo 7000 and no day. Keys left out of an entry must come back
        // as null.
        await recordAccess(s.db, by, entries);
        const rows = await s.db
          .selectFrom('access_records')
          .select(['at', 'user_id', 'role', 'patient_id', 'action', 'photo_id', 'day', 'address'])
          .where('patient_id', '=', patientId)
          .orderBy('id')
          .execute();
        expect(rows).toEqual(
          entries.map((e) => ({
            at: by.at.toISOString(),
            user_id: by.userId,
            role: by.role,
            patient_id: patientId,
            action: e.action,
            photo_id: e.photoId ?? null,
            day: e.day ?? null,
            address: by.address,
          })),
        );
      }
    },
  );

  test('the record cannot be changed or deleted, and holds no secret', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await uploadTo(patient, doctor.user.id);
    // Sent straight to the database handle, so the refusal does not depend on a route. The upload
    // above makes sure there is a row to change or delete.
    await expect(s.db.updateTable('access_records').set({ address: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('access_records').execute()).rejects.toThrow(/append-only/);
    const columns = Object.keys((await s.db.selectFrom('access_records').selectAll().executeTakeFirstOrThrow()) ?? {});
    // The list is exact, so a new column fails this test until it is added here.
    expect(columns.sort()).toEqual([
      'action',
      'address',
      'at',
      'day',
      'doctor_id',
      'id',
      'patient_id',
      'photo_id',
      'role',
      'user_id',
    ]);
    const text = JSON.stringify(await s.db.selectFrom('access_records').selectAll().execute());
    expect(text).not.toContain(patient.user.password);
    // Only the part after the equals sign is searched for, so the session's value would be found
    // even if stored without the cookie's name.
    expect(text).not.toContain(patient.phone.cookie?.split('=')[1]);
  });

  test('access-log prints the record about one patient as a table or as JSON, from a date on', async () => {
    const s = service();
    // The upload falls on the 20th and the look on the 22nd, so that `--since 2026-12-21` further
    // down parts them.
    clock.set('2026-12-20T08:00:00Z');
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await uploadTo(patient, doctor.user.id);
    clock.set('2026-12-22T09:30:00Z');
    await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
    });

    const table = await adminOn(s.settings, ['access-log', '--patient', patient.user.username]);
    expect(table.code).toBe(0);
    const lines = table.out.split('\n');
    expect(lines[0]).toMatch(/^when \(UTC\)\s+user\s+role\s+action\s+what\s+address$/);
    // Skips the header and the line below it. The rest must be exactly these two lines, oldest
    // first, with nothing printed after them.
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^2026-12-20T08:00:00.000Z\\s+${patient.user.username} \\(${patient.user.id}\\)\\s+patient\\s+upload\\s+photo \\d+\\s+127.0.0.1$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^2026-12-22T09:30:00.000Z\\s+${doctor.user.username} \\(${doctor.user.id}\\)\\s+doctor\\s+list-days\\s+list\\s+127.0.0.1$`,
        ),
      ),
    ]);

    const json = await adminOn(s.settings, [
      'access-log',
      '--patient',
      patient.user.username,
      '--since',
      '2026-12-21',
      '--json',
    ]);
    expect(json.code).toBe(0);
    // The array must have one element, which shows the upload was filtered out, while the element
    // itself may carry further keys.
    expect(JSON.parse(json.out)).toEqual([
      expect.objectContaining({
        userId: doctor.user.id,
        role: 1,
        patientId: patient.user.id,
        action: 'list-days',
        at: '2026-12-22T09:30:00.000Z',
      }),
    ]);
    for (const [args, error] of [
      [['access-log', '--patient', 'nobody-here'], /No account/],
      [['access-log'], /--patient or --patient-id/],
      [['access-log', '--patient', patient.user.username, '--since', 'yesterday'], /--since/],
    ] as const) {
      const result = await adminOn(s.settings, [...args]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(error);
    }
  });
});

describeEachDatabase('the access record insert', (database) => {
  const service = useTestService(database);

  test("is compiled once per count of rows, with each row's values in its columns", async () => {
    const { db } = service();
    // Nulls fall in different columns by row: row 0 has a photo but no day, row 1 a day but no
    // photo, and only row 2 has a doctor. A value bound to the wrong column or row would therefore
    // show.
    const row = (i: number) => ({
      at: `2026-12-23T10:00:0${i}.000Z`,
      user_id: 10 + i,
      role: i % 2 ? 1 : 2,
      patient_id: 20 + i,
      action: 'view-day' as AccessAction,
      photo_id: i === 1 ? null : 30 + i,
      day: i === 1 ? '2026-12-22' : null,
      address: `10.0.0.${i}`,
      doctor_id: i === 2 ? 42 : null,
    });
    for (const count of [1, 3]) {
      const rows = Array.from({ length: count }, (_, i) => row(i));
      // Only compiled, never run, so its user ids 10 to 12 must not turn up in the table.
      const first = accessRecordInsert(db, rows);
      const again = accessRecordInsert(
        db,
        rows.map((r) => ({ ...r, user_id: r.user_id + 100 })),
      );
      // Reused: the same compiled statement with the new values.
      expect(again.query).toBe(first.query);
      // Kysely's own insert of the same rows serves as the measure for the values and their order.
      expect([...first.parameters]).toEqual([...db.insertInto('access_records').values(rows).compile().parameters]);
      await db.executeQuery(again);
    }
    const written = await db
      .selectFrom('access_records')
      .select(['user_id', 'photo_id', 'day', 'doctor_id'])
      .orderBy('id')
      .execute();
    // One row from the first count, then three from the second, each with 100 added to its user
    // id. The query has no filter, so the table must be empty when the test starts.
    expect(written.map((r) => r.user_id)).toEqual([110, 110, 111, 112]);
    // Index 2 is row 1 of the second insert, the one with a day and no photo.
    expect(written[2]).toEqual({ user_id: 111, photo_id: null, day: '2026-12-22', doctor_id: null });
    expect(written[3]?.doctor_id).toBe(42);
  });
});
