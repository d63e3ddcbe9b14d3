/*
 * Runs photo moves between the file store and the `photo_chunks` table, against each database the
 * test helper supplies. One suite goes through the admin command on a filled demo clinic: a round
 * trip, a bad target, and the mutual refusal of a move and a running service. The other calls
 * `movePhotos` directly, throws from its `beforeChange` hook at one change after another, runs the
 * move again and compares both stores byte by byte. Tests in a suite share one clinic, so each
 * full round trip ends with the photos back in files, where the next step expects them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runAdmin } from '../admin/main.ts';
import { systemClock } from '../clock.ts';
import { type DatabaseHandle, openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedReferenceData } from '../db/seed.ts';
import { fillDemoClinic } from '../demo/demo-clinic.ts';
import { assembleService } from '../service.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { describeEachDatabase, type TestDatabase } from '../test/databases.ts';
import { makeUser, memoryMailer } from '../test/service.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import { FilePhotoStore } from './file-photo-store.ts';
import { movePhotos } from './move-photos.ts';
import { openPhotoStorage } from './photo-storage.ts';
import { holdStoreLease } from './store-lease.ts';

/** A data folder and its database, made as the service makes them, with no service running on them. */
function useStoppedClinic(database: TestDatabase): () => { handle: DatabaseHandle; settings: Settings } {
  let clinic: { handle: DatabaseHandle; settings: Settings } | undefined;
  // Kept apart from `clinic`, so that a setup failing in migration or seeding can still dispose of
  // the database it created.
  let dispose: (() => Promise<void>) | undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-move-'));
  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: created.url,
      PHOTO_STORE: 'files',
      CLINIC_TIMEZONE: 'UTC',
      APP_DIR: path.join(dataDir, 'no-app'),
    });
    const handle = openDatabase(created.url);
    await migrateToLatest(handle.db, handle.dialect);
    await seedReferenceData(handle.db);
    clinic = { handle, settings };
  });
  // The connection is closed before the database behind it is disposed of.
  afterAll(async () => {
    await clinic?.handle.close();
    await dispose?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // A getter, because the suite body runs before beforeAll: calling it while tests are still being
  // declared would give undefined in spite of the `!`.
  return () => clinic!;
}

describeEachDatabase('npm run admin -- move-photos', (database) => {
  // Must come before the suite's own beforeAll: hooks run in the order they are declared, and the
  // next one reads the clinic this one sets up.
  const clinic = useStoppedClinic(database);
  const service = () => ({ db: clinic().handle.db, settings: clinic().settings });
  beforeAll(async () => {
    const { db, settings } = service();
    await fillDemoClinic(db, systemClock, await openPhotoStorage(settings, db, systemClock), 'UTC');
  }, 60_000);

  // Runs the command inside the test process and collects its lines. A run that reports no error
  // yields `err: ''`, since joining an empty array gives an empty string.
  async function admin(args: string[]) {
    const { settings } = service();
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: { DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl },
      stdin: Readable.from(['']),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  test('moves to the database and back, each photo checked; a stopped move is run again and finishes', async () => {
    const { db, settings } = service();
    const files = FilePhotoStore.at(settings.dataDir);
    const inDatabase = new DatabasePhotoStore(files, db, systemClock);
    const rows = await db
      .selectFrom('photos')
      .select(['stored_name', 'thumbnail_name', 'sha256'])
      .orderBy('id')
      .execute();
    // The highest id. The counts checked after the second run depend on the move reaching this
    // photo after all the others.
    const last = rows.at(-1)!.stored_name;
    const aside = `${files.pathOf(last)}.aside`;

    // The last photo's file is missing: the move stops, and nothing of the source is removed.
    fs.renameSync(files.pathOf(last), aside);
    const stopped = await admin(['move-photos', '--to', 'database']);
    expect(stopped.code).toBe(1);
    expect(stopped.err).toMatch(/is missing from the photo store/);
    for (const row of rows.slice(0, -1)) expect(fs.existsSync(files.pathOf(row.stored_name))).toBe(true);

    fs.renameSync(aside, files.pathOf(last));
    const resumed = await admin(['move-photos', '--to', 'database']);
    expect(resumed).toMatchObject({ code: 0, err: '' });
    // With n photos, the stopped run had already stored n - 1, so the second one moves 1 and finds
    // n - 1 in place.
    expect(resumed.out).toMatch(
      new RegExp(`Moved 1 photos to the database \\(${rows.length - 1} were there already\\)`),
    );
    for (const row of rows) {
      expect(fs.existsSync(files.pathOf(row.stored_name))).toBe(false);
      const stored = await inDatabase.read(row.stored_name);
      // Compared with the hash in the photo's row, not with the old file, which is gone by now.
      expect(sha256(await bytesOf(stored!.stream()))).toBe(row.sha256);
      // The rows read above carry no hash for a thumbnail, so its presence is what gets checked.
      expect(await inDatabase.read(row.thumbnail_name!)).toBeDefined();
    }

    const back = await admin(['move-photos', '--to', 'files']);
    expect(back).toMatchObject({ code: 0, err: '' });
    expect(back.out).toMatch(new RegExp(`Moved ${rows.length} photos to the files`));
    // The move back must also empty its source: no chunk may remain, neither of a photo nor of a
    // thumbnail.
    expect(await db.selectFrom('photo_chunks').select('name').execute()).toEqual([]);
    for (const row of rows) {
      expect(sha256(fs.readFileSync(files.pathOf(row.stored_name)))).toBe(row.sha256);
      expect(fs.existsSync(files.pathOf(row.thumbnail_name!))).toBe(true);
    }
  }, 60_000);

  test('refuses an unknown store', async () => {
    const result = await admin(['move-photos', '--to', 'cloud']);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/--to must be "database" or "files"/);
  });

  test('is refused while a service uses the store, and a service does not start while a move runs', async () => {
    const { db, settings } = service();
    const files = FilePhotoStore.at(settings.dataDir);
    const names = (await db.selectFrom('photos').select('stored_name').execute()).map((row) => row.stored_name);
    const running = await assembleService(settings, { mailer: memoryMailer(), startMailWorker: false });
    try {
      const refused = await admin(['move-photos', '--to', 'database']);
      expect(refused.code).toBe(1);
      // `.` does not match a line break, so the three parts must stand in this order on a single
      // line of the output.
      expect(refused.err).toMatch(
        /the photo store is in use by 1 service process .*stop the service first.*nothing was moved/,
      );
      // Both sides are checked, since a refusal must come before the first copy as well as before
      // the first removal. This relies on the earlier test having brought the photos back to
      // files.
      for (const name of names) expect(fs.existsSync(files.pathOf(name))).toBe(true);
      expect(await db.selectFrom('photo_chunks').select('name').execute()).toEqual([]);
    } finally {
      await running.close();
    }

    // Holding the lease directly stands in for a move in progress, so the test needs no timing to
    // catch a real one halfway.
    const move = await holdStoreLease({ db, dialect: clinic().handle.dialect, clock: systemClock, kind: 'move' });
    try {
      await expect(assembleService(settings, { mailer: memoryMailer(), startMailWorker: false })).rejects.toThrow(
        /the photo store is being moved/,
      );
    } finally {
      await move.release();
    }
    // Once the service has stopped, the store is free to move.
    expect(await admin(['move-photos', '--to', 'database'])).toMatchObject({ code: 0 });
    expect(await admin(['move-photos', '--to', 'files'])).toMatchObject({ code: 0 });
  }, 60_000);
});

describeEachDatabase('a photo move stopped at any change', (database) => {
  const clinic = useStoppedClinic(database);
  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  // Two photos with thumbnails and one older one with neither hash nor thumbnail.
  const photos = [
    { name: 'p/1.jpg', bytes: Buffer.from('first photo'), thumbnail: 'p/1.thumb.jpg', hashed: true },
    { name: 'p/2.jpg', bytes: Buffer.from('second photo'), thumbnail: 'p/2.thumb.jpg', hashed: true },
    { name: 'p/3.jpg', bytes: Buffer.from('an older photo'), thumbnail: null, hashed: false },
  ];
  // The bytes differ from photo to photo, so a thumbnail stored under the wrong name would show
  // up.
  const thumbnailOf = (name: string) => Buffer.from(`thumbnail of ${name}`);
  // Five files in all: three photos and two thumbnails.
  const everyFile = photos.flatMap((photo) => [
    { name: photo.name, bytes: photo.bytes },
    ...(photo.thumbnail ? [{ name: photo.thumbnail, bytes: thumbnailOf(photo.name) }] : []),
  ]);

  beforeAll(async () => {
    const { handle, settings } = clinic();
    const [patient, doctor] = [await makeUser(handle.db, 2), await makeUser(handle.db, 1)];
    const files = FilePhotoStore.at(settings.dataDir);
    // Written straight to disk, because `receive` would refuse these short texts as not being
    // pictures.
    for (const { name, bytes } of everyFile) {
      fs.mkdirSync(path.dirname(files.pathOf(name)), { recursive: true });
      fs.writeFileSync(files.pathOf(name), bytes);
    }
    // The third row has null for both hash and thumbnail, so the move has to cope with a photo it
    // cannot check against a recorded hash.
    for (const photo of photos) {
      await handle.db
        .insertInto('photos')
        .values({
          patient_id: patient.id,
          doctor_id: doctor.id,
          day: '2026-12-20',
          stored_name: photo.name,
          thumbnail_name: photo.thumbnail,
          content_type: 'image/jpeg',
          byte_size: photo.bytes.length,
          sha256: photo.hashed ? sha256(photo.bytes) : null,
          created_at: new Date().toISOString(),
        })
        .execute();
    }
  });

  /** Every file whole in the one store and none left in the other. */
  async function expectAllIn(kind: 'database' | 'files') {
    const { handle, settings } = clinic();
    const files = FilePhotoStore.at(settings.dataDir);
    const inDatabase = new DatabasePhotoStore(files, handle.db, systemClock);
    for (const { name, bytes } of everyFile) {
      const stored = await inDatabase.read(name);
      const chunks: Buffer[] = [];
      if (stored) for await (const chunk of stored.stream()) chunks.push(chunk as Buffer);
      const onDisk = fs.existsSync(files.pathOf(name)) ? fs.readFileSync(files.pathOf(name)) : undefined;
      // One comparison covers both stores, so a leftover copy in the source fails just as a
      // missing or cut one in the target does. `name` is there to tell which file differed.
      expect({ name, inDatabase: stored && Buffer.concat(chunks), onDisk }).toEqual({
        name,
        inDatabase: kind === 'database' ? bytes : undefined,
        onDisk: kind === 'files' ? bytes : undefined,
      });
    }
  }

  test('finishes when run again, in either direction', async () => {
    const { handle, settings } = clinic();
    const input = { settings, db: handle.db, dialect: handle.dialect, clock: systemClock };
    const quiet = () => {};
    // Stop each move before its first change, then its second, and so on, until one runs through.
    const ranThrough: Record<string, boolean> = { database: false, files: false };
    // If a move makes 3 changes, rounds 1 to 3 stop it before each of them and round 4 runs
    // through. A direction that has already run through is still repeated while the other has not,
    // because each move needs the photos to start in the opposite store.
    for (let stopAt = 1; !(ranThrough.database && ranThrough.files); stopAt++) {
      for (const to of ['database', 'files'] as const) {
        let changes = 0;
        const stopped = movePhotos(input, to, quiet, {
          beforeChange: (change) => {
            // Thrown before change number `stopAt`, so exactly `stopAt - 1` changes have been made
            // when the move breaks off.
            if (++changes === stopAt) throw new Error(`stopped before: ${change}`);
          },
        });
        const outcome = await stopped.then(
          () => 'ran through',
          (error: Error) => error.message,
        );
        if (outcome === 'ran through') {
          ranThrough[to] = true;
        } else {
          // Any other error is a real failure of the move and must not pass as the planned stop.
          expect(outcome).toMatch(/^stopped before: /);
          // Run again without the hook, from whatever state the stop left behind; it has to finish
          // without any repair in between.
          await movePhotos(input, to, quiet);
        }
        await expectAllIn(to);
      }
    }
  });
});
