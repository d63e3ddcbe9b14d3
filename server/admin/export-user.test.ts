/*
 * Signs people in to a running test service, lets them upload photos and save clinic data, then
 * runs the export-user command and reads the zip back. What the archive holds is compared with
 * what was sent and with the rows in the database, for the patient's side and the doctor's side.
 * Each test also signs in people whose data must stay out, or checks runs that must fail. The
 * archives share one temporary folder, so their names carry the database dialect: the command
 * refuses a target that exists.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestService, type TestUser, useTestService } from '../test/service.ts';
import { readZip } from '../test/zip.ts';

/**
 * One folder serves the whole file and is removed at the end. The fixed file names inside it would
 * collide between databases without the dialect prefix, and the second run would be refused with
 * "exists already".
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-export-'));
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/**
 * Lowercase hex, the same form the manifest uses, so the two can be compared as strings.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Makes a user and a client of its own for them, so several people can be signed in at once in one
 * test. Role 1 is used for doctors below and 2 for patients.
 */
async function signedIn(s: TestService, role: 1 | 2): Promise<{ user: TestUser; phone: TestClient }> {
  const user = await makeUser(s.db, role);
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

describeEachDatabase('export-user', (database) => {
  // The clock stands still at 2026-12-23, which is why the photo folders and the marked_at times
  // below can be written as constants. The photo store is set to files because the last test
  // damages a stored photo directly on disk.
  const service = useTestService(database, {
    clock: fixedClock('2026-12-23T10:00:00Z'),
    env: { PHOTO_STORE: 'files' },
  });

  test('one archive holds the profile, both sides of the appointments, ratings, the access record and the original photos, each in the manifest with its SHA-256', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const other = await signedIn(s, 2);
    // One JPEG and one PNG, so that both file extensions show up in the archive. The original
    // bytes are kept here to be hashed later.
    const pictures = [await documentPicture('jpeg', { width: 640, height: 480 }), await documentPicture('png')];
    for (const picture of pictures) {
      // The client's get also sends the form: the method in the options makes it a POST. The
      // uploads run one after the other, so the access record has a known order.
      const sent = await patient.phone.get(UPLOAD_PATH, {
        method: 'POST',
        body: uploadForm(picture, uploadFields(patient.user.id, doctor.user.id)),
      });
      expect(sent.records).toEqual([{ status: 1 }]);
    }
    // A third person sends a photo to the same doctor. Nothing of it may turn up in the patient's
    // archive; the checks on photo names, hashes and user name below would fail if it did.
    await other.phone.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(await documentPicture('jpeg'), uploadFields(other.user.id, doctor.user.id)),
    });
    const disease = await addDisease(s.db, 'Migraine');
    // The time is kept as minutes since midnight: 9 * 60 + 30 is 570, which the archive must show
    // as "09:30". Status 2 must come out as "confirmed".
    await addAppointment(s.db, {
      patientId: patient.user.id,
      doctorId: doctor.user.id,
      diseaseId: disease.id,
      remark: 'since Monday',
      time: 9 * 60 + 30,
      status: 2,
      createdAt: '2026-12-23T10:00:00.000Z',
    });
    await s.db
      .insertInto('ratings')
      .values({ user_id: patient.user.id, rating: 4, remark: 'kind staff', created_at: '2026-12-23T10:00:00.000Z' })
      .execute();
    // The doctor looks at the patient's upload days. This adds the "list-days" entry that is
    // expected after the two uploads in the access record.
    await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
    });

    const target = path.join(out, `${database.dialect}-patient.zip`);
    const result = await adminOn(s.settings, ['export-user', '--username', patient.user.username, '--to', target]);
    expect(result).toMatchObject({ code: 0 });
    const files = await readZip(target);
    // A manifest missing from the zip parses as null here, so the test fails at the first use of
    // it.
    const manifest = JSON.parse(files.get('manifest.json')?.toString('utf8') ?? 'null');
    const photoFiles = [...files.keys()].filter((n) => n.startsWith('photos/')).sort();
    expect(photoFiles).toEqual([
      expect.stringMatching(/^photos\/2026-12-23\/\d+\.jpg$/),
      expect.stringMatching(/^photos\/2026-12-23\/\d+\.png$/),
    ]);
    // The whole list of names is compared, so a file added to the export fails this test until it
    // is named here.
    expect([...files.keys()].sort()).toEqual(
      [
        'access-record.json',
        'appointments.json',
        'device-reports.json',
        'manifest.json',
        'photos.json',
        'profile.json',
        'ratings.json',
        'sign-in-places.json',
        ...photoFiles,
      ].sort(),
    );
    expect(manifest.user_id).toBe(patient.user.id);
    // Every file but the manifest itself is listed, with the hash and size of the bytes in the archive.
    expect(manifest.files.map((f: { path: string }) => f.path).sort()).toEqual(
      [...files.keys()].filter((n) => n !== 'manifest.json').sort(),
    );
    for (const entry of manifest.files) {
      const bytes = files.get(entry.path) as Buffer;
      // The entry is passed as the first value and its path as the message, so a failure names the
      // file whose size or hash differs.
      expect(entry, entry.path).toEqual({ path: entry.path, bytes: bytes.length, sha256: sha256(bytes) });
    }
    // The photos are the originals as sent, and match the hashes kept at upload.
    const rows = await s.db
      .selectFrom('photos')
      .select(['id', 'sha256'])
      .where('patient_id', '=', patient.user.id)
      .orderBy('id')
      .execute();
    // Both sides are sorted by hash because the order of upload is not what is being tested. First
    // the bytes in the archive are held against those sent, then the hashes in the database
    // against the same.
    expect(photoFiles.map((n) => sha256(files.get(n) as Buffer)).sort()).toEqual(pictures.map(sha256).sort());
    expect(rows.map((r) => r.sha256).sort()).toEqual(pictures.map(sha256).sort());

    const profile = JSON.parse(files.get('profile.json')?.toString('utf8') ?? '{}');
    expect(profile).toMatchObject({ id: patient.user.id, username: patient.user.username, role: 'patient' });
    // Latin-1 turns each byte into one character, so the photos can be searched as text together
    // with the JSON files and no byte is lost in decoding.
    const everything = [...files.values()].map((b) => b.toString('latin1')).join('\n');
    expect(everything).not.toMatch(/password_hash|scrypt/);
    expect(everything).not.toContain(other.user.username);
    const appointments = JSON.parse(files.get('appointments.json')?.toString('utf8') ?? '{}');
    expect(appointments).toEqual({
      as_patient: [
        expect.objectContaining({
          date: '2026-12-28',
          time: '09:30',
          status: 'confirmed',
          disease: disease.name,
          remark: 'since Monday',
          doctor: expect.objectContaining({ id: doctor.user.id }),
        }),
      ],
      as_doctor: [],
    });
    expect(JSON.parse(files.get('ratings.json')?.toString('utf8') ?? '[]')).toEqual([
      expect.objectContaining({ rating: 4, remark: 'kind staff' }),
    ]);
    const access = JSON.parse(files.get('access-record.json')?.toString('utf8') ?? '[]');
    // The comparison is exact and in order: the patient's two uploads, then the doctor's look. The
    // third person's upload to the same doctor must not be among them.
    expect(access.map((r: { action: string }) => r.action)).toEqual(['upload', 'upload', 'list-days']);

    // The doctor's archive shows the same appointment from the other side, and none of the patients' photos.
    const doctorTarget = path.join(out, `${database.dialect}-doctor.zip`);
    expect(
      (await adminOn(s.settings, ['export-user', '--username', doctor.user.username, '--to', doctorTarget])).code,
    ).toBe(0);
    const doctorFiles = await readZip(doctorTarget);
    expect(JSON.parse(doctorFiles.get('appointments.json')?.toString('utf8') ?? '{}')).toEqual({
      as_patient: [],
      as_doctor: [
        expect.objectContaining({ date: '2026-12-28', patient: expect.objectContaining({ id: patient.user.id }) }),
      ],
    });
    expect([...doctorFiles.keys()].filter((n) => n.startsWith('photos/'))).toEqual([]);
  });

  test("a doctor's profile holds the saved week, its slot length and every day off with its note, and no one else's", async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const other = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    // The service takes the day as a string and the times on a twelve-hour clock. The export gives
    // them back as weekday 1, "09:00" and "13:30".
    const week = async (who: typeof doctor, slotminutes: number) =>
      expect(
        (
          await who.phone.call('InsertClinicTime', {
            doctoruserid: who.user.id,
            weekdays: [{ dayid: '1', fromtime: '09:00 am', totime: '01:30 pm' }],
            slotminutes,
          })
        ).records,
      ).toEqual([{ status: 1 }]);
    const dayOff = async (who: typeof doctor, date: string, note: string) =>
      expect((await who.phone.call('InsertClinicDayOff', { doctoruserid: who.user.id, date, note })).records).toEqual([
        { status: 1 },
      ]);
    await week(doctor, 20);
    await week(other, 45);
    // The later day is saved first, so the expected order below shows that the export sorts by
    // date and not by when a day was marked.
    await dayOff(doctor, '12/31/2026', 'Conference in Pune');
    // A day off without a note must keep its empty string and not turn into null.
    await dayOff(doctor, '12/28/2026', '');
    await dayOff(other, '12/29/2026', 'Away');

    // The user's id is part of the name because this runs for the doctor and for the patient
    // within one test, and a second export to the same path would be refused.
    const profileOf = async (user: TestUser) => {
      const target = path.join(out, `${database.dialect}-days-off-${user.id}.zip`);
      expect((await adminOn(s.settings, ['export-user', '--username', user.username, '--to', target])).code).toBe(0);
      return JSON.parse((await readZip(target)).get('profile.json')?.toString('utf8') ?? '{}');
    };
    const marked = expect.stringMatching(/^2026-12-23T10:00:00/);
    // toMatchObject ignores further profile fields but compares arrays by length. The other
    // doctor's day off on 2026-12-29 or a second clinic day would therefore fail here.
    expect(await profileOf(doctor.user)).toMatchObject({
      clinic_hours: [{ weekday: 1, opens: '09:00', closes: '13:30' }],
      slot_minutes: 20,
      days_off: [
        { date: '2026-12-28', note: '', marked_at: marked },
        { date: '2026-12-31', note: 'Conference in Pune', marked_at: marked },
      ],
    });
    // A patient's profile has the same three keys, empty or null, rather than leaving them out.
    expect(await profileOf(patient.user)).toMatchObject({ clinic_hours: [], slot_minutes: null, days_off: [] });
  });

  test('refuses an unknown user and an existing target, and leaves no archive when a photo is missing or changed', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await patient.phone.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(await documentPicture('jpeg'), uploadFields(patient.user.id, doctor.user.id)),
    });
    const existing = path.join(out, `${database.dialect}-existing.zip`);
    // Known content, read again after the refusals, shows that the existing file was not written
    // to.
    fs.writeFileSync(existing, 'keep me');
    // Three refusals that come before any archive is begun: a user name without an account, a
    // target that exists, and a missing option.
    for (const [args, error] of [
      [['export-user', '--username', 'nobody-at-all', '--to', path.join(out, 'x.zip')], /No account/],
      [['export-user', '--username', patient.user.username, '--to', existing], /exists/],
      [['export-user', '--username', patient.user.username], /--to is required/],
    ] as const) {
      const result = await adminOn(s.settings, [...args]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(error);
    }
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');

    const row = await s.db
      .selectFrom('photos')
      .select('stored_name')
      .where('patient_id', '=', patient.user.id)
      .executeTakeFirstOrThrow();
    const stored = path.join(s.settings.dataDir, 'photos', row.stored_name);
    const broken = path.join(out, `${database.dialect}-broken.zip`);
    // The order matters. Appending needs the stored file to be there; after the removal,
    // appendFileSync would make a new file holding just the word "changed", and the second case
    // would no longer be about a missing photo.
    for (const [damage, error] of [
      [() => fs.appendFileSync(stored, 'changed'), /no longer has the bytes it was stored with/],
      [() => fs.rmSync(stored), /missing from the photo store/],
    ] as const) {
      damage();
      const result = await adminOn(s.settings, ['export-user', '--username', patient.user.username, '--to', broken]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(error);
      expect(fs.existsSync(broken)).toBe(false);
      // The partial file has to go as well. It is opened with a flag that fails if it exists, so
      // one left by the first round would make the second fail with a different error.
      expect(fs.existsSync(`${broken}.part`)).toBe(false);
    }
  });
});
