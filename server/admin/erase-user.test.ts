/*
 * Exercises account erasure against each database, through the admin command and, for the race
 * with uploads, through eraseUser itself. The tests build up a person's data by service calls and
 * direct inserts, erase the account, then check both that nothing of it remains and that other
 * people's data is untouched. rowsOf and NOTHING are the common measure: the first counts a user's
 * rows by table, the second is the expected result after erasure. Further suites cover both places
 * photos can be kept and mail written to the outbox folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { photoStorageAt } from '../files/photo-storage.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { type Mailer, outboxMailer } from '../mail/mailer.ts';
import { mailLinkKey, stopToken } from '../mail/stop-links.ts';
import { mailAccountOf } from '../repo/users.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease, addOccupation } from '../test/fixtures.ts';
import { makeUser, type TestClient, type TestService, type TestUser, useTestService } from '../test/service.ts';
import { readZip } from '../test/zip.ts';
import { eraseUser } from './erase-user.ts';

/**
 * Role 1 is used for doctors and 2 for patients. The sign-in goes through the service, so the user
 * has a real session row for the erasure to remove, and each user gets a separate client.
 */
async function signedIn(s: TestService, role: 1 | 2): Promise<{ user: TestUser; phone: TestClient }> {
  const user = await makeUser(s.db, role);
  const phone = s.client();
  await phone.signIn(user.username, user.password);
  return { user, phone };
}

/** `seed` makes a different picture: the same bytes twice on one day are filed once. */
async function upload(from: { user: TestUser; phone: TestClient }, doctorId: number, seed = 0) {
  const sent = await from.phone.get(UPLOAD_PATH, {
    method: 'POST',
    body: uploadForm(await documentPicture('jpeg', { seed }), uploadFields(from.user.id, doctorId)),
  });
  // Checked here so that a refused upload fails at once instead of showing up later as a wrong
  // photo count.
  expect(sent.records).toEqual([{ status: 1 }]);
}

async function book(db: Db, patientId: number, doctorId: number, time = 600) {
  const disease = await addDisease(db, 'Cough');
  await addAppointment(db, { patientId, doctorId, diseaseId: disease.id, time });
}

/** Every row anywhere that names the user, by table; the access record is looked at apart. */
async function rowsOf(db: Db, userId: number): Promise<Record<string, number>> {
  // Counts by fetching the rows; the loose parameter type lets one helper take selects on
  // different tables.
  const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
  // Appointments and photos match on either side, so one booking counts for both its patient and
  // its doctor. The remaining tables name a user in a single column.
  return {
    users: await count(db.selectFrom('users').select('id').where('id', '=', userId)),
    sessions: await count(db.selectFrom('sessions').select('user_id').where('user_id', '=', userId)),
    device_reports: await count(db.selectFrom('device_reports').select('id').where('user_id', '=', userId)),
    clinic_hours: await count(db.selectFrom('clinic_hours').select('doctor_id').where('doctor_id', '=', userId)),
    clinic_weeks: await count(db.selectFrom('clinic_weeks').select('doctor_id').where('doctor_id', '=', userId)),
    clinic_days_off: await count(db.selectFrom('clinic_days_off').select('doctor_id').where('doctor_id', '=', userId)),
    appointments: await count(
      db
        .selectFrom('appointments')
        .select('id')
        .where((eb) => eb.or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)])),
    ),
    photos: await count(
      db
        .selectFrom('photos')
        .select('id')
        .where((eb) => eb.or([eb('patient_id', '=', userId), eb('doctor_id', '=', userId)])),
    ),
    ratings: await count(db.selectFrom('ratings').select('id').where('user_id', '=', userId)),
  };
}

/**
 * Needs the same keys as rowsOf: toEqual compares the whole object, so a table counted there but
 * absent here fails the comparison.
 */
const NOTHING = {
  users: 0,
  sessions: 0,
  device_reports: 0,
  clinic_hours: 0,
  clinic_weeks: 0,
  clinic_days_off: 0,
  appointments: 0,
  photos: 0,
  ratings: 0,
};

/**
 * Paths relative to the photos folder, with forward slashes on every platform, so tests can match
 * by segment: the first is the patient's id, the second the doctor's. The folder must exist, or
 * readdirSync throws.
 */
function storedFiles(s: TestService): string[] {
  const root = path.join(s.settings.dataDir, 'photos');
  // A recursive listing contains folders too, hence the isFile check. Names under .incoming are
  // dropped before they are looked up on disk.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((n) => !n.startsWith('.incoming') && fs.statSync(path.join(root, n)).isFile())
    .map((n) => n.split(path.sep).join('/'));
}

describeEachDatabase('erase-user', (database) => {
  const service = useTestService(database);

  test('erasing a patient leaves no row, file or session of theirs, keeps the access record by id, and touches nobody else', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    const other = await signedIn(s, 2);
    // Different seeds make two different pictures, which gives the patient two photos to count.
    await upload(patient, doctor.user.id, 1);
    await upload(patient, doctor.user.id, 2);
    await upload(other, doctor.user.id);
    await book(s.db, patient.user.id, doctor.user.id);
    // Another start: one start of a doctor's day is held by one request.
    await book(s.db, other.user.id, doctor.user.id, 630);
    await patient.phone.call('InsertRating', { userid: patient.user.id, rating: 5, remark: 'good' });
    await patient.phone.call('InsertIMEI', { userid: patient.user.id, imei: '3567', lat: 1, long1: 2, accuracy: 3 });
    await doctor.phone.call('GetDateUploadPatientDoc', {
      doctoruserid: doctor.user.id,
      patientuserid: patient.user.id,
    });
    // A failed sign-in from a fresh client, so that a count is kept under the patient's name for
    // the erasure to clear.
    await s.client().call('login', { username: patient.user.username, password: 'a wrong guess' });
    // Matches on the end of the key, where the user name stands.
    const limitsOf = async (username: string) =>
      (await s.db.selectFrom('throttle').select('key').execute()).filter((r) => r.key.endsWith(username));
    const placesOf = (userId: number) =>
      s.db.selectFrom('known_sign_ins').selectAll().where('user_id', '=', userId).execute();
    // Both lists must hold something now; otherwise finding them empty after the erasure would
    // prove nothing.
    expect(await limitsOf(patient.user.username)).not.toEqual([]);
    expect(await placesOf(patient.user.id)).not.toEqual([]);
    const before = await rowsOf(s.db, patient.user.id);
    expect(before).toMatchObject({ users: 1, sessions: 1, device_reports: 1, appointments: 1, photos: 2, ratings: 1 });
    // Taken before the erasure, so the later comparison covers every counted table of the doctor
    // and the other patient.
    const othersBefore = { doctor: await rowsOf(s.db, doctor.user.id), other: await rowsOf(s.db, other.user.id) };
    const otherFiles = storedFiles(s).filter((n) => n.startsWith(`${other.user.id}/`));
    const recordBefore = await s.db
      .selectFrom('access_records')
      .selectAll()
      .where('patient_id', '=', patient.user.id)
      .execute();

    // The command compares --confirm with the user name before it touches the database, so a
    // mismatch must leave the counts exactly as they were.
    const refused = await adminOn(s.settings, [
      'erase-user',
      '--username',
      patient.user.username,
      '--confirm',
      'someone-else',
    ]);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/--confirm/);
    expect(await rowsOf(s.db, patient.user.id)).toEqual(before);

    const erased = await adminOn(s.settings, [
      'erase-user',
      '--username',
      patient.user.username,
      '--confirm',
      patient.user.username,
    ]);
    expect(erased).toMatchObject({ code: 0 });
    // The numbers follow from the setup: one booking and two uploads by this patient.
    expect(erased.out).toContain('1 appointments and 2 photos removed');
    expect(await rowsOf(s.db, patient.user.id)).toEqual(NOTHING);
    // Where and when they signed in goes too, and the sign-in counts kept under their name.
    expect(await placesOf(patient.user.id)).toEqual([]);
    expect(await limitsOf(patient.user.username)).toEqual([]);
    expect(await placesOf(other.user.id)).not.toEqual([]);
    expect(storedFiles(s).filter((n) => n.startsWith(`${patient.user.id}/`))).toEqual([]);
    // The emptied folder has to go as well, since its name is the patient's id.
    expect(fs.existsSync(path.join(s.settings.dataDir, 'photos', String(patient.user.id)))).toBe(false);
    // The client still presents its old session, but the row behind it is gone.
    expect((await patient.phone.call('GetAppointmentStatus', { patientuserid: patient.user.id })).httpStatus).toBe(401);

    // The doctor started with two appointments and three photos. One appointment and two photos
    // were the erased patient's, so one of each remains and the other counts stay the same.
    expect(await rowsOf(s.db, doctor.user.id)).toEqual({ ...othersBefore.doctor, appointments: 1, photos: 1 });
    expect(await rowsOf(s.db, other.user.id)).toEqual(othersBefore.other);
    expect(storedFiles(s).filter((n) => n.startsWith(`${other.user.id}/`))).toEqual(otherFiles);
    expect(
      await s.db.selectFrom('access_records').selectAll().where('patient_id', '=', patient.user.id).execute(),
    ).toEqual(recordBefore);
    // Asked by id, because the user name no longer leads to an account. The log shows the id after
    // a # where a name would stand.
    const log = await adminOn(s.settings, ['access-log', '--patient-id', String(patient.user.id)]);
    expect(log.out).toMatch(new RegExp(`\\s#${patient.user.id}\\s+patient\\s+upload`));
    expect(log.out).not.toContain(patient.user.username);
  });

  test('the newest account, erased, hands nothing to the next: not its ids, access record, export or stop link', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const erased = await signedIn(s, 2);
    await upload(erased, doctor.user.id);
    await book(s.db, erased.user.id, doctor.user.id);
    // Read while the account still exists: the stop token is made from the id and the creation
    // time, and neither can be looked up after the erasure.
    const bornAt = (await mailAccountOf(s.db, erased.user.id))?.createdAt ?? '';
    const key = await mailLinkKey(s.db, s.settings.mailLinkSecret);
    const oldLink = stopToken(key, { id: erased.user.id, createdAt: bornAt });
    // The highest photo and appointment ids in the whole table, whoever they belong to.
    const highest = async () => ({
      photo: (
        await s.db
          .selectFrom('photos')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id,
      appointment: (
        await s.db
          .selectFrom('appointments')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id,
    });
    // Taken before the erasure, while the newest rows are still the erased patient's. A database
    // that picks the highest remaining id plus one, as SQLite can, would otherwise hand those same
    // ids out again.
    const before = await highest();
    const args = ['erase-user', '--username', erased.user.username, '--confirm', erased.user.username];
    expect((await adminOn(s.settings, args)).code).toBe(0);

    const next = await signedIn(s, 2);
    expect(next.user.id).toBeGreaterThan(erased.user.id);
    await upload(next, doctor.user.id, 7);
    await book(s.db, next.user.id, doctor.user.id);
    const after = await highest();
    // Number() evens out the types in which drivers may return a maximum.
    expect(Number(after.photo)).toBeGreaterThan(Number(before.photo));
    expect(Number(after.appointment)).toBeGreaterThan(Number(before.appointment));

    const log = await adminOn(s.settings, ['access-log', '--patient', next.user.username, '--json']);
    const entries = JSON.parse(log.out);
    // Exactly one entry, the new patient's own upload. A reused id would bring the erased
    // patient's entries in with it.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: 'upload' });
    const zip = path.join(s.settings.dataDir, 'next.zip');
    expect((await adminOn(s.settings, ['export-user', '--username', next.user.username, '--to', zip])).code).toBe(0);
    // If photos.json is absent the fallback is an empty list, so the test fails on the length
    // below and not on a parse error.
    const photos = JSON.parse((await readZip(zip)).get('photos.json')?.toString('utf8') ?? '[]');
    expect(photos).toHaveLength(1);

    // Her stop link does nothing to the next account, even one that had her id again (a restore, a hand-made row).
    const stop = (token: string) =>
      fetch(`${s.url}/mail/stop`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
        body: new URLSearchParams({ token }).toString(),
      });
    // No account has the id in the token at this point.
    expect((await stop(oldLink)).status).toBe(404);
    // Gives the erased id to a new row by hand. Its creation time is now, not the one in the old
    // token, so the id alone must not be enough to make the link work.
    await s.db
      .insertInto('users')
      .values({
        id: erased.user.id,
        role: 2,
        username: 'same-id',
        password_hash: 'x',
        first_name: 'S',
        last_name: 'Id',
        email: 'same-id@example.com',
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await stop(oldLink)).status).toBe(404);
    const optedOut = await s.db
      .selectFrom('users')
      .select('mail_opt_out')
      .where('id', 'in', [erased.user.id, next.user.id])
      .execute();
    // Both accounts are expected to hold the same value, so the order of the rows does not matter.
    expect(optedOut).toEqual([{ mail_opt_out: 0 }, { mail_opt_out: 0 }]);
  });

  test('a doctor with appointments or patients photos is erased only with --with-appointments', async () => {
    const s = service();
    const doctor = await signedIn(s, 1);
    const patient = await signedIn(s, 2);
    await book(s.db, patient.user.id, doctor.user.id);
    await upload(patient, doctor.user.id);
    // Hours, week and day off are added so that each clinic table has a row to lose; otherwise the
    // zero counts for them would be met from the start.
    await s.db
      .insertInto('clinic_hours')
      .values({ doctor_id: doctor.user.id, weekday: 1, opens_at: 540, closes_at: 1020 })
      .execute();
    await s.db
      .insertInto('clinic_weeks')
      .values({ doctor_id: doctor.user.id, saved_at: new Date().toISOString(), slot_minutes: 15 })
      .execute();
    const other = await makeUser(s.db, 1);
    // Both doctors are away on the same day, so a deletion that went by the day instead of the
    // doctor would show in the other doctor's count.
    for (const doctorId of [doctor.user.id, other.id]) {
      await s.db
        .insertInto('clinic_days_off')
        .values({ doctor_id: doctorId, day: '2026-12-29', note: 'Away', created_at: new Date().toISOString() })
        .execute();
    }
    const args = ['erase-user', '--username', doctor.user.username, '--confirm', doctor.user.username];
    // The booking and the photo both belong to a patient as well, so without the flag the erasure
    // stops before deleting anything, and the account is still there afterwards.
    const refused = await adminOn(s.settings, args);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/--with-appointments/);
    expect((await rowsOf(s.db, doctor.user.id)).users).toBe(1);

    const erased = await adminOn(s.settings, [...args, '--with-appointments']);
    expect(erased.code).toBe(0);
    expect(await rowsOf(s.db, doctor.user.id)).toEqual(NOTHING);
    // The second segment of a stored path is the doctor's id, so this finds photos sent to the
    // doctor under any patient's folder.
    expect(storedFiles(s).filter((n) => n.split('/')[1] === String(doctor.user.id))).toEqual([]);
    // The patient loses the shared appointment and photo but keeps the account.
    expect((await rowsOf(s.db, patient.user.id)).users).toBe(1);
    expect((await rowsOf(s.db, other.id)).clinic_days_off).toBe(1);

    // A doctor without appointments or photos needs no flag.
    const lone = await makeUser(s.db, 1);
    expect(
      (await adminOn(s.settings, ['erase-user', '--username', lone.username, '--confirm', lone.username])).code,
    ).toBe(0);
    // --confirm repeats the unknown name, so the command gets past that check and fails on the
    // account lookup.
    const unknown = await adminOn(s.settings, ['erase-user', '--username', 'nobody-here', '--confirm', 'nobody-here']);
    expect(unknown).toMatchObject({ code: 1, err: expect.stringMatching(/No account/) });
  });
});

// The whole suite runs once for each place photos can be kept, as the bytes are written and
// removed differently in each.
describe.each(['database', 'files'])('photos kept in %s', (photoStore) => {
  describeEachDatabase('erase-user while the patient uploads', (database) => {
    const service = useTestService(database, { env: { PHOTO_STORE: photoStore } });

    test('every upload is filed or refused with a 4xx, and nothing of the patient remains', async () => {
      const s = service();
      const doctor = await signedIn(s, 1);
      // Eight different pictures, made once before the rounds, so that no upload is dropped as a
      // duplicate and making them takes no time from the race.
      const pictures = await Promise.all(Array.from({ length: 8 }, (_, seed) => documentPicture('jpeg', { seed })));
      // Names of stored chunks that no photo row uses, either as the picture or as its thumbnail.
      // The inner "is not null" matters: in SQL, NOT IN against a list holding a null is never
      // true, so a single photo without a thumbnail would make this query come back empty and hide
      // any leftovers.
      const unnamedChunks = () =>
        s.db
          .selectFrom('photo_chunks')
          .select('name')
          .where((eb) =>
            eb.and([
              eb('name', 'not in', eb.selectFrom('photos').select('stored_name')),
              eb(
                'name',
                'not in',
                eb.selectFrom('photos').select('thumbnail_name').where('thumbnail_name', 'is not', null),
              ),
            ]),
          )
          .distinct()
          .execute();
      const statuses = new Set<number>();
      // How the uploads and the erasure interleave is up to timing, so the race is run four times,
      // each with a new patient.
      for (let round = 0; round < 4; round++) {
        const patient = await signedIn(s, 2);
        // Nothing is awaited in the map, so all eight requests are under way together.
        const uploads = pictures.map((picture) =>
          patient.phone.get(UPLOAD_PATH, {
            method: 'POST',
            body: uploadForm(picture, uploadFields(patient.user.id, doctor.user.id)),
          }),
        );
        // The erasure starts once the first photo is filed, while the others are on their way.
        await uploads[0];
        // Through the service's own database handle: on SQLite a second connection in this one
        // thread would wait for a lock the service cannot release while it waits.
        const erased = await eraseUser(s.db, s.settings.dataDir, patient.user.username, {
          dialect: database.dialect,
          withAppointments: false,
          store: photoStorageAt(s.settings, s.db, systemClock),
        });
        // The first upload had finished before the erasure began, so at least that photo must be
        // counted.
        expect(erased.photos).toBeGreaterThanOrEqual(1);
        // The remaining uploads are awaited only after the erasure, so they may have been filed
        // before it or refused after it. Either is fine, but a 5xx is not.
        for (const sent of await Promise.all(uploads)) {
          statuses.add(sent.httpStatus);
          expect(
            sent.httpStatus === 200 || (sent.httpStatus >= 400 && sent.httpStatus < 500),
            String(sent.httpStatus),
          ).toBe(true);
        }
        // Checked once every upload has been answered, so a photo filed after the erasure would be
        // caught too.
        expect(await rowsOf(s.db, patient.user.id)).toEqual(NOTHING);
        expect(await unnamedChunks()).toEqual([]);
        // Not even an empty folder named by the patient's id.
        expect(fs.existsSync(path.join(s.settings.dataDir, 'photos', String(patient.user.id)))).toBe(false);
      }
      // Guards against a run in which every upload was refused and the checks above had little to
      // prove.
      expect(statuses.has(200)).toBe(true);
    });
  });
});

describeEachDatabase('erase-user with mail kept in the outbox folder', (database) => {
  // A function, because the data folder is known only once the service is running.
  const outbox = () => path.join(service().settings.dataDir, 'outbox');
  // Refers to `service`, which is declared further down. That works because it is read only when a
  // mail is sent, and the outbox mailer is built afresh for each message.
  const toOutbox: Mailer = {
    send: (message) => outboxMailer(outbox(), 'medora@clinic.example', { info() {} }).send(message),
    close() {},
  };
  const service = useTestService(database, { mailer: toOutbox });

  test('the mail to the person and the counts kept under their name and address go; the others stay', async () => {
    const s = service();
    // Registration needs a city, state and country that belong together, so one matching set is
    // taken from the database.
    const where = await s.db
      .selectFrom('cities')
      .innerJoin('states', 'states.id', 'cities.state_id')
      .select(['cities.id as city', 'states.id as state', 'states.country_id as country'])
      .limit(1)
      .executeTakeFirstOrThrow();
    const occupation = await addOccupation(s.db, 2, 'Weaver');
    const register = async (username: string) => {
      // The address is given with capitals in its domain, so the checks below compare addresses
      // and keys in lower case.
      const result = await s.client().call('insertuser', {
        role: 2,
        username,
        fname: 'Ann',
        lname: 'Lee',
        gender: '2',
        bdate: '02/03/1990',
        address: '1 Road',
        country: String(where.country),
        state: String(where.state),
        city: String(where.city),
        contactname: '',
        contactnumber: '0471234567',
        email: `${username}@Example.com`,
        occupation: String(occupation.id),
        bloodgroup: 'O+',
        dregistration: '',
      });
      expect(result.records).toEqual([{ status: 1 }]);
    };
    await register('ann.erased');
    await register('bob.stays');
    // For each person, a wrong password leaves a count under the name and a forgotten-password
    // request asks for mail. Treating both alike makes the second the control for the first.
    for (const username of ['ann.erased', 'bob.stays']) {
      await s.client().call('login', { username, password: 'a wrong guess' });
      await s.client().call('ForgotPassword', { UserName: username });
    }
    // The recipient of each mail in the folder, read from its To line.
    const mailTo = () =>
      fs
        .readdirSync(outbox())
        .map((n) => fs.readFileSync(path.join(outbox(), n), 'utf8'))
        .map((m) => /^To: (\S+)/m.exec(m)?.[1]?.toLowerCase());
    const limits = async () =>
      (await s.db.selectFrom('throttle').select('key').execute()).map((r) => r.key.toLowerCase());
    // Mail and counts must exist before the erasure for their absence afterwards to mean anything.
    expect(mailTo()).toContain('ann.erased@example.com');
    expect((await limits()).filter((k) => k.includes('ann.erased'))).not.toEqual([]);

    const args = ['erase-user', '--username', 'ann.erased', '--confirm', 'ann.erased'];
    expect((await adminOn(s.settings, args)).code).toBe(0);
    expect(mailTo()).not.toContain('ann.erased@example.com');
    // Shows that mail is removed by recipient and the folder is not simply emptied.
    expect(mailTo()).toContain('bob.stays@example.com');
    expect((await limits()).filter((k) => k.includes('ann.erased'))).toEqual([]);
    expect((await limits()).filter((k) => k.includes('bob.stays'))).not.toEqual([]);
  });
});
