/*
 * Checks which leftovers of unfinished uploads a sweep deletes and which files or chunks it must
 * leave. Real uploads through a test service provide stored names backed by rows; files and chunks
 * are then planted beside them with chosen ages, and what remains is compared by name. Time is
 * moved by backdating what is planted or by handing `sweepOrphans` a later `now`, so nothing waits
 * for the grace to pass. The last test calls no sweep itself and relies on the one that starting
 * the service sets off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import { insertPhoto } from '../repo/photos.ts';
import { assembleService } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { describeEachDatabase, testDatabases } from '../test/databases.ts';
import { makeUser, memoryMailer, useTestService } from '../test/service.ts';
import { FilePhotoStore } from './file-photo-store.ts';
import { SWEEP_GRACE_MS, sweepOrphans } from './orphan-sweep.ts';
import { photoStorageAt } from './photo-storage.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from './test-pictures.ts';

/**
 * As long as `SWEEP_GRACE_MS`, so a file aged `2 * HOUR` is an hour past the grace.
 */
const HOUR = 3_600_000;

describeEachDatabase('sweeping photo files that no upload finished', (database) => {
  const service = useTestService(database, { env: { PHOTO_STORE: 'files' } });

  test('old files no row names go; named, fresh, in-flight and foreign files stay', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1);
    const patient = await makeUser(s.db, 2);
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    const picture = await documentPicture();
    // The seeds differ because identical bytes for one patient, doctor and day share a single row,
    // and the test wants two photos filed.
    for (const seed of [1, 2]) {
      const sent = await phone.get(UPLOAD_PATH, {
        method: 'POST',
        body: uploadForm(await documentPicture('jpeg', { seed }), uploadFields(patient.id, doctor.id)),
      });
      expect(sent.records).toEqual([{ status: 1 }]);
    }
    const rows = await s.db.selectFrom('photos').selectAll().where('patient_id', '=', patient.id).execute();
    const named = rows.flatMap((r) => [r.stored_name, r.thumbnail_name as string]);
    // Stored names begin `<patient>/<doctor>/<day>`, so this is the folder the uploads landed in;
    // orphans planted there sit beside files that rows name.
    const day = path.posix.dirname(named[0] as string);

    const store = await FilePhotoStore.open(s.settings.dataDir);
    const file = (name: string) => path.join(store.root, name);
    // The sweep judges age by modification time, so the file is written first and backdated
    // afterwards; writing again would make it young.
    const put = (name: string, ageMs: number) => {
      fs.mkdirSync(path.dirname(file(name)), { recursive: true });
      fs.writeFileSync(file(name), picture);
      const when = new Date(Date.now() - ageMs);
      fs.utimesSync(file(name), when, when);
    };
    // 32 hex digits, the length the sweep demands of a stored name: `hex(1)` is 32 ones. It holds
    // for single digits.
    const hex = (n: number) => String(n).repeat(32).slice(0, 32);
    // The first two share a folder with named photos, so the choice must be made per file; the
    // third is alone in its day folder. Incoming files are judged by age alone, with no look at
    // the rows.
    const orphans = [
      `${day}/${hex(1)}.jpg`,
      `${day}/${hex(1)}.thumb.jpg`,
      `${patient.id}/${doctor.id}/2020-01-01/${hex(2)}.png`,
      `.incoming/${hex(3)}.part`,
      `.incoming/${hex(3)}.part.thumb`,
    ];
    for (const name of orphans) put(name, 2 * HOUR);
    const fresh = `${day}/${hex(4)}.webp`;
    // Each misses the store's naming in its own way: no hex name, not inside a patient folder, and
    // a doctor folder that is not a number. At 48 hours old, age cannot be what spares them.
    const foreign = [`${day}/notes.txt`, 'README', `${patient.id}/odd-folder/${hex(5)}.jpg`];
    for (const name of foreign) put(name, 48 * HOUR);
    // Aged well past the grace, so that their rows are all that keeps them.
    for (const name of named) {
      const when = new Date(Date.now() - 48 * HOUR);
      fs.utimesSync(file(name), when, when);
    }

    // An upload in flight, its picture half received, and a file written since it began.
    const upload = store.beginUpload();
    put(fresh, 0);
    const source = new PassThrough();
    const receiving = store.receive(source, 1024 * 1024);
    // The source is left open after 1000 bytes, so `receive` stays pending and its part file stays
    // in the incoming folder.
    source.write(picture.subarray(0, 1000));
    let part: string | undefined;
    // `receive` creates its file asynchronously, so this polls until a name appears that was not
    // planted.
    while (!part) {
      part = fs.readdirSync(store.incoming).find((f) => !orphans.includes(`.incoming/${f}`));
      await new Promise((r) => setTimeout(r, 5));
    }
    const everything = () =>
      (fs.readdirSync(store.root, { recursive: true }) as string[])
        .map((f) => f.split(path.sep).join('/'))
        .filter((f) => fs.statSync(file(f)).isFile())
        .sort();

    const first = await sweepOrphans(store, s.db);
    expect(first.removed.sort()).toEqual([...orphans].sort());
    expect(everything()).toEqual([...named, fresh, ...foreign, `.incoming/${part}`].sort());

    // Hours later, the upload still running: however old, its file is not taken, nor anything newer than its start.
    const later = await sweepOrphans(store, s.db, Date.now() + 3 * HOUR);
    // With `now` three hours on, the grace alone would allow anything written up to two hours from
    // now. The upload's start, less a second, is the earlier cutoff and spares both the part file
    // and `fresh`.
    expect(later.removed).toEqual([]);
    source.end(picture.subarray(1000));
    const photo = await receiving;
    const files = await store.place(photo, { patientId: patient.id, doctorId: doctor.id, day: '2026-12-23' });
    await insertPhoto(s.db, { patientId: patient.id, doctorId: doctor.id, day: '2026-12-23' }, files, {
      contentType: photo.type.contentType,
      byteSize: photo.byteSize,
      sha256: photo.sha256,
      createdAt: new Date().toISOString(),
    });
    // Ended after the row exists; ending sooner would leave the placed files covered by neither
    // the upload nor a row.
    upload.end();

    // With no upload in flight, only the grace keeps a file no row names.
    const last = await sweepOrphans(store, s.db, Date.now() + SWEEP_GRACE_MS + 120_000);
    // The cutoff is now + 3,720,000 − 3,600,000, two minutes ahead of the real time, so every file
    // counts as old and a row is what saves a photo.
    expect(last.removed).toEqual([fresh]);
    expect(everything()).toEqual([...named, files.storedName, files.thumbnailName as string, ...foreign].sort());
    // Removing the last file of a day takes its folder too.
    expect(fs.existsSync(file(`${patient.id}/${doctor.id}/2020-01-01`))).toBe(false);
  });
});

describeEachDatabase('sweeping photo chunks that no upload finished', (database) => {
  const service = useTestService(database, { env: { PHOTO_STORE: 'database' } });

  test('the sweep that runs every PHOTO_SWEEP_MINUTES takes old chunks no row names; filed and young ones stay', async () => {
    const s = service();
    const doctor = await makeUser(s.db, 1, { chosen: true });
    const patient = await makeUser(s.db, 2, { chosen: true });
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    const sent = await phone.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(await documentPicture('jpeg'), uploadFields(patient.id, doctor.id)),
    });
    expect(sent.records).toEqual([{ status: 1 }]);
    const names = async () =>
      (await s.db.selectFrom('photo_chunks').select('name').distinct().execute()).map((r) => r.name).sort();
    // One name for the original and one for its thumbnail; `distinct` matters because a large
    // picture spans several chunk rows.
    const filed = await names();
    expect(filed).toHaveLength(2);
    // Chunk times are the wall clock's, as they must hold across processes.
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    await s.db
      .insertInto('photo_chunks')
      .values([
        { name: 'left/by-a-stopped-process.jpg', seq: 0, data: Buffer.from('x'), created_at: ago(2 * HOUR) },
        { name: 'on/its-way.jpg', seq: 0, data: Buffer.from('y'), created_at: ago(0) },
      ])
      .execute();
    // The fourth argument brings the chunks into the sweep; left out, it defaults to the files
    // store and `photo_chunks` is not touched.
    await sweepOrphans(
      FilePhotoStore.at(s.settings.dataDir),
      s.db,
      Date.now(),
      photoStorageAt(s.settings, s.db, systemClock),
    );
    expect(await names()).toEqual([...filed, 'on/its-way.jpg'].sort());
  });
});

test('the service sweeps when it starts', async () => {
  const [sqlite] = testDatabases();
  const created = await sqlite!.create();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-sweep-'));
  // Both fit the sweep's patterns: numeric patient and doctor folders, a dated day, and 32 hex
  // digits.
  const leftovers = [
    'photos/.incoming/0123456789abcdef0123456789abcdef.part',
    `photos/4/5/2026-01-02/${'a'.repeat(32)}.jpg`,
  ];
  const long = new Date(Date.now() - 2 * HOUR);
  for (const name of leftovers) {
    fs.mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
    fs.writeFileSync(path.join(dataDir, name), 'left by a killed upload');
    fs.utimesSync(path.join(dataDir, name), long, long);
  }
  try {
    const parts = await assembleService(
      loadSettings({ DATA_DIR: dataDir, DATABASE_URL: created.url, APP_DIR: path.join(dataDir, 'none') }),
      { mailer: memoryMailer() },
    );
    // The sweep runs beside the start; stopping waits for it.
    await parts.close();
    // Filtering to the survivors makes a failure show which file was left.
    expect(leftovers.filter((name) => fs.existsSync(path.join(dataDir, name)))).toEqual([]);
  } finally {
    await created.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
