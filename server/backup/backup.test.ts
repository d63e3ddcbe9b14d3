// A backup taken while bookings, answers and uploads run, restored elsewhere and served
// by a second service: everything its manifest names must be there, every photo must open.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../admin/main.ts';
import { systemClock } from '../clock.ts';
import { DEMO_PASSWORDS, fillDemoClinic } from '../demo/demo-clinic.ts';
import { openPhotoStorage } from '../files/photo-storage.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { assembleService, type RunningParts } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { testDatabases } from '../test/databases.ts';
import { APP_HEADERS, memoryMailer, TestClient, useTestService } from '../test/service.ts';
import { MANIFEST_FILE, type Manifest } from './manifest.ts';

/**
 * Databases, backups and restored folders made below live under this one directory, so removing it
 * once at the end clears them all.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-backup-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Runs the admin command inside the test process with an explicit environment and an empty stdin.
 * Output lines are collected rather than printed, so a test can check the exit code and both
 * streams together.
 */
async function admin(env: Record<string, string>, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    env,
    stdin: Readable.from(['']),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A database in a file, not in memory, because the backup command opens it by URL while the
 * service is using it. Each call gets a directory of its own; dispose has nothing to do because
 * the whole work directory is removed at the end.
 */
const sqlite = {
  dialect: 'sqlite' as const,
  async create() {
    const dir = fs.mkdtempSync(path.join(work, 'live-'));
    return { url: `sqlite:${path.join(dir, 'medora.sqlite')}`, dispose: async () => {} };
  },
};

/** A day ahead, as the app writes dates. */
const dayAhead = (days: number) => {
  // The day is moved in milliseconds and read back in UTC, the zone the demo clinic is filled
  // with. From 30 January, three days ahead gives 02/02 and the year, with the month first and
  // both parts padded.
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

describe.each(['files', 'database'])('backup and restore of a running SQLite service, photos in %s', (photoStore) => {
  // The demo patient already has requests waiting, more than the default allows.
  const live = useTestService(sqlite, { env: { PHOTO_STORE: photoStore, PATIENT_PENDING_MAX: '1000' } });
  let env: Record<string, string>;
  let patientId: number;
  let doctorId: number;
  let diseaseId: number;

  // The ids and the environment are shared by the tests of this block. The environment points the
  // admin command at the very data directory and database the running service uses, which is what
  // makes the backup a live one.
  beforeAll(async () => {
    const { db, settings } = live();
    const clinic = await fillDemoClinic(db, systemClock, await openPhotoStorage(settings, db, systemClock), 'UTC');
    env = { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl, PHOTO_STORE: photoStore };
    const ids = async (username: string) =>
      (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
    patientId = await ids(clinic.patient.username);
    doctorId = await ids(clinic.doctor.username);
    diseaseId = (await db.selectFrom('diseases').select('id').executeTakeFirstOrThrow()).id;
  }, 60_000);

  /** Books, answers and uploads in a loop until told to stop; counts what succeeded. */
  function load(patient: TestClient, doctor: TestClient) {
    // Both loops read this flag through the closure and stop() clears it. They look at it only
    // between rounds, so a request already sent is finished and counted, not cut off.
    let running = true;
    const done = { bookings: 0, answers: 0, uploads: 0 };
    // Both loops start as soon as the array is built and run side by side. An error thrown in one
    // rejects its promise, which stop() passes on to the test through Promise.all.
    const loops = [
      (async () => {
        for (let i = 0; running; i++) {
          // A day of its own each time, at a start the doctor's saved week leaves free, as the app
          // offers it: a start is held once, and a day the doctor does not open has none.
          const appointmentdate = dayAhead(1 + i);
          const free = await patient.call('GetFreeSlots', { doctoruserid: doctorId, appointmentdate });
          const slot = free.records[0]?.appointmentTime;
          if (slot === undefined) continue;
          const booked = await patient.call('InsertAppointment', {
            patientuserid: String(patientId),
            doctoruserid: doctorId,
            appointmentdate,
            appointmentTime: slot,
            diseaseid: String(diseaseId),
            remark: `load ${i}`,
          });
          const id = booked.records[0]?.appointid;
          if (typeof id !== 'number') throw new Error(`booking failed: ${JSON.stringify(booked.body)}`);
          done.bookings++;
          // Alternates between the two answers: round 0 sends 2, round 1 sends 3, round 2 sends 2
          // again.
          const answer = await doctor.call('UpdateAppointmentStatus', { appointid: id, appointtype: 2 + (i % 2) });
          if (answer.records[0]?.status !== 1) throw new Error(`answer failed: ${JSON.stringify(answer.body)}`);
          done.answers++;
        }
      })(),
      (async () => {
        for (let i = 0; running; i++) {
          // The seed changes with each round, starting at 100.
          const picture = await documentPicture('jpeg', { width: 800, height: 1000, seed: 100 + i });
          const response = await fetch(`${live().url}${UPLOAD_PATH}`, {
            method: 'POST',
            headers: { ...APP_HEADERS, cookie: patient.cookie ?? '' },
            body: uploadForm(picture, uploadFields(patientId, doctorId)),
          });
          if (response.status !== 200) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
          done.uploads++;
        }
      })(),
    ];
    return {
      done,
      // Must be awaited before the test goes on, so that no request is still under way when the
      // counts and the backup are judged.
      async stop() {
        running = false;
        await Promise.all(loops);
      },
    };
  }

  test('a backup taken under load restores into an empty DATA_DIR and a second service serves it all', async () => {
    const patient = live().client();
    await patient.signIn('anita', DEMO_PASSWORDS.patient);
    const doctor = live().client();
    await doctor.signIn('drmehta', DEMO_PASSWORDS.doctor);

    // Both clients are signed in before this, since the loops send their requests with those
    // sessions. The load is deliberately not awaited here.
    const traffic = load(patient, doctor);
    // The backup must start with the load under way: an upload done, not a fixed wait that a busy machine outlasts.
    await expect.poll(() => traffic.done.uploads, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
    // A copy, because the loops go on changing the same object; a plain reference would make the
    // later comparison compare it with itself.
    const before = { ...traffic.done };
    const backupDir = path.join(work, `backup-${photoStore}`);
    const made = await admin(env, ['backup', '--to', backupDir]);
    // Taken before stop(), which lets the last rounds finish: work completed after the backup must
    // not count as work done during it.
    const during = { ...traffic.done };
    await traffic.stop();
    expect(made).toMatchObject({ code: 0, err: '' });
    expect(made.out).toMatch(/Backup made in .*photos \(\d+ files, each checked\)/);
    // The service kept answering while the backup ran.
    expect(during.bookings + during.uploads).toBeGreaterThan(before.bookings + before.uploads);
    // No partly written folder may be left beside the finished backup.
    expect(fs.readdirSync(work).filter((name) => name.includes('.partial-'))).toEqual([]);

    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as Manifest;
    expect(manifest.ids.photos.length).toBeGreaterThan(6);
    // As files, each photo has two, so 9 photos give 18; kept in the database, they add no files
    // to the manifest.
    expect(manifest.files.length).toBe(photoStore === 'files' ? manifest.ids.photos.length * 2 : 0);

    const restoredDir = path.join(work, `restored-${photoStore}`);
    // No DATABASE_URL is given, so the restore has only the new DATA_DIR to go by and cannot fall
    // back on the live database.
    const restored = await admin({ DATA_DIR: restoredDir, PHOTO_STORE: photoStore }, ['restore', '--from', backupDir]);
    expect(restored).toMatchObject({ code: 0, err: '' });

    // Declared outside the try so that the finally block can close it; it stays undefined when
    // assembling the service fails.
    let second: RunningParts | undefined;
    try {
      second = await assembleService(
        loadSettings({
          DATA_DIR: restoredDir,
          PHOTO_STORE: photoStore,
          CLINIC_TIMEZONE: 'UTC',
          APP_DIR: path.join(work, 'no-app'),
        }),
        { mailer: memoryMailer() },
      );
      // Port 0 lets the system pick a free one, so this service can run beside the first.
      const url = await second.app.listen({ port: 0, host: '127.0.0.1' });
      const db = second.database.db;
      for (const table of ['users', 'appointments', 'photos'] as const) {
        const present = new Set((await db.selectFrom(table).select('id').execute()).map((r) => r.id));
        // The check goes one way: ids the manifest names must be present, while further rows are
        // allowed. With 1, 2, 3 in the manifest and only 1, 2 restored, the list is [3] and the
        // test fails showing the missing id.
        expect(manifest.ids[table].filter((id) => !present.has(id))).toEqual([]);
      }
      // The same accounts sign in; every photo opens, byte for byte what was uploaded.
      const cookies = new Map<number, string>();
      const rows = await db.selectFrom('photos').select(['id', 'doctor_id', 'sha256']).execute();
      for (const row of rows) {
        // One sign-in per doctor, reused for that doctor's other photos.
        let cookie = cookies.get(row.doctor_id);
        if (!cookie) {
          const user = await db
            .selectFrom('users')
            .select('username')
            .where('id', '=', row.doctor_id)
            .executeTakeFirstOrThrow();
          const phone = new TestClient(url);
          await phone.signIn(user.username, DEMO_PASSWORDS.doctor);
          cookie = phone.cookie as string;
          cookies.set(row.doctor_id, cookie);
        }
        // Both renditions must decode as a picture, but only the original is compared with the
        // stored hash, which is taken over the uploaded bytes.
        for (const rendition of ['', '/thumbnail']) {
          const response = await fetch(`${url}/photos/${row.id}${rendition}`, { headers: { cookie } });
          expect(response.status).toBe(200);
          const bytes = Buffer.from(await response.arrayBuffer());
          expect((await sharp(bytes).metadata()).width).toBeGreaterThan(0);
          if (rendition === '') expect(createHash('sha256').update(bytes).digest('hex')).toBe(row.sha256);
        }
      }
    } finally {
      // Runs after a failed expectation too, so the port and the database are released before the
      // work directory is removed.
      await second?.close();
    }
  }, 120_000);

  test.each([
    ['a backup into a folder that is not empty', 'backup', 'occupied', /is not empty/],
    ['a restore into a DATA_DIR that is not empty', 'restore', 'occupied', /DATA_DIR .* is not empty/],
    ['a restore from a folder that is no finished backup', 'restore', 'no-manifest', /not a finished backup/],
    ['a restore of a damaged backup', 'restore', 'damaged', /photo file .* is damaged|database file does not match/],
  ])(
    'refuses %s, writing nothing',
    async (_, command, kind, message) => {
      // Each case gets a fresh folder, so what one leaves behind cannot change the outcome of the
      // next. Neither subfolder exists until a step below makes it.
      const base = fs.mkdtempSync(path.join(work, 'case-'));
      const backupDir = path.join(base, 'backup');
      const dataDir = path.join(base, 'data');
      // Puts a file into the folder the command would write to: the backup folder for a backup,
      // DATA_DIR for a restore.
      if (kind === 'occupied') {
        fs.mkdirSync(command === 'backup' ? backupDir : dataDir, { recursive: true });
        fs.writeFileSync(path.join(command === 'backup' ? backupDir : dataDir, 'keep.txt'), 'mine');
      }
      // These restore cases need a real backup to start from, so that the refusal has the tested
      // cause. The occupied case keeps its backup in b2; the damaged one uses the usual folder,
      // which is altered below.
      if (command === 'restore' && kind !== 'no-manifest') {
        const made = await admin(env, ['backup', '--to', kind === 'occupied' ? path.join(base, 'b2') : backupDir]);
        expect(made.code).toBe(0);
      }
      // An empty folder, which lacks the manifest that marks a backup as finished.
      if (kind === 'no-manifest') fs.mkdirSync(backupDir);
      if (kind === 'damaged') {
        const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as Manifest;
        // With the photos in the database, the damage is to the database file.
        const file = manifest.files[0]
          ? path.join(backupDir, 'photos', manifest.files[0].name)
          : path.join(backupDir, 'medora.sqlite');
        const bytes = fs.readFileSync(file);
        // Inverts one byte ten from the end. XOR with 0xff changes whatever value is there, 0x00
        // to 0xff for example, while the file size stays the same, so only a check of the contents
        // can notice.
        bytes[bytes.length - 10] = bytes[bytes.length - 10]! ^ 0xff;
        fs.writeFileSync(file, bytes);
      }
      const from = kind === 'occupied' ? path.join(base, 'b2') : backupDir;
      const result =
        command === 'backup'
          ? await admin(env, ['backup', '--to', backupDir])
          : await admin({ DATA_DIR: dataDir }, ['restore', '--from', from]);
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
      const target = command === 'backup' ? backupDir : dataDir;
      // A refusal may leave the target absent or empty; both read as an empty list. In the
      // occupied cases the earlier file must be the only entry, so nothing was added or removed.
      expect(fs.existsSync(target) ? fs.readdirSync(target) : []).toEqual(kind === 'occupied' ? ['keep.txt'] : []);
    },
    60_000,
  );
});

/**
 * Undefined when no PostgreSQL database is set up for the tests; the block below is then skipped.
 */
const postgres = testDatabases().find((d) => d.dialect === 'postgres');

describe.skipIf(!postgres)('backup of the photo store beside PostgreSQL', () => {
  const live = useTestService(postgres!, { env: { PHOTO_STORE: 'files' } });

  test('covers the photo files, not the database, and restores them beside the same database', async () => {
    const { db, settings } = live();
    const clinic = await fillDemoClinic(db, systemClock, await openPhotoStorage(settings, db, systemClock), 'UTC');
    const env = { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl, PHOTO_STORE: 'files' };
    const backupDir = path.join(work, 'pg-backup');
    const made = await admin(env, ['backup', '--to', backupDir]);
    expect(made.code).toBe(0);
    // The output has to point to pg_dump, since the manifest checked below records no database
    // file.
    expect(made.out).toMatch(/pg_dump/);
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST_FILE), 'utf8')) as Manifest;
    expect(manifest).toMatchObject({ dialect: 'postgres', database: null });
    // No load runs here, so the count is exact: two files for each photo the demo clinic made.
    expect(manifest.files.length).toBe(clinic.counts.photos * 2);

    // Without DATABASE_URL the target would be a SQLite service, and a backup of photos beside
    // PostgreSQL must be refused there.
    expect((await admin({ DATA_DIR: path.join(work, 'pg-as-sqlite') }, ['restore', '--from', backupDir])).err).toMatch(
      /PostgreSQL service/,
    );
    const restoredDir = path.join(work, 'pg-restored');
    // Only DATA_DIR changes; the database URL stays, so the photo files land in a new folder
    // beside the database that already holds their rows.
    const restored = await admin({ ...env, DATA_DIR: restoredDir }, ['restore', '--from', backupDir]);
    expect(restored).toMatchObject({ code: 0 });
    expect(restored.out).toMatch(/pg_restore/);
    // Hashes each restored file anew and compares it with the manifest, so a file that is missing
    // or altered fails the test.
    for (const file of manifest.files) {
      const bytes = fs.readFileSync(path.join(restoredDir, 'photos', file.name));
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);
    }
  }, 60_000);
});
