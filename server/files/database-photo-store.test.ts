// Two services with data folders of their own on one database: with the photos in the
// database, a photo sent through one is listed and shown through the other.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { assembleService, type RunningParts } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { APP_HEADERS, makeUser, memoryMailer, TestClient } from '../test/service.ts';
import { CHUNK_BYTES, DatabasePhotoStore } from './database-photo-store.ts';
import { FilePhotoStore } from './file-photo-store.ts';
import { photoOfSize, UPLOAD_PATH, uploadFields, uploadForm } from './test-pictures.ts';

/**
 * Comparing digests keeps a failed check to two short strings instead of a whole picture.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Files in a data folder's photo store, the incoming folder left out. */
function localPhotoFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'photos');
  // A photo folder that was never created counts as holding no files.
  if (!fs.existsSync(root)) return [];
  // The recursive listing returns folders as well as files, so each entry is checked. The name
  // test comes first, so nothing under the incoming folder is looked up on disk.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter(
    (name) => !name.startsWith('.incoming') && fs.statSync(path.join(root, name)).isFile(),
  );
}

describeEachDatabase('photos kept in the database', (database) => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-photodb-'));
  const services: Array<{ parts: RunningParts; url: string; dataDir: string }> = [];
  // Stays undefined if creating the database fails, which is why the cleanup calls it with ?.
  let dispose: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    for (const name of ['one', 'two']) {
      const dataDir = path.join(work, name);
      // The two services share the database address but not the data folder, so a photo sent to
      // one and shown by the other can only have travelled through the database.
      const settings = loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: created.url,
        CLINIC_TIMEZONE: 'UTC',
        PHOTO_STORE: 'database',
        APP_DIR: path.join(work, 'no-app'),
      });
      // With the clinic in UTC, this fixed time makes 23 December 2026 the day the photo is filed
      // under, and the day asked for below must match it.
      const parts = await assembleService(settings, {
        clock: fixedClock('2026-12-23T10:00:00Z'),
        mailer: memoryMailer(),
      });
      // Port 0 lets the system choose a free port, so both services can run side by side.
      services.push({ parts, url: await parts.app.listen({ port: 0, host: '127.0.0.1' }), dataDir });
    }
  });

  afterAll(async () => {
    // The services are closed before their database is disposed of, and the folders go last.
    for (const service of services) await service.parts.close();
    await dispose?.();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a photo sent through one service is listed and shown through the other; a deleted day leaves no bytes', async () => {
    const [one, two] = services as [(typeof services)[0], (typeof services)[0]];
    const db = one.parts.database.db;
    const doctor = await makeUser(db, 1);
    const patient = await makeUser(db, 2);
    // A little over three chunks, so the picture needs a fourth, partly filled one, and reading it
    // back exercises the joining of chunks.
    const picture = await photoOfSize(3 * CHUNK_BYTES + 1000);

    const sender = new TestClient(one.url);
    await sender.signIn(patient.username, patient.password);
    const sent = await fetch(`${one.url}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, cookie: sender.cookie ?? '' },
      body: uploadForm(picture, uploadFields(patient.id, doctor.id)),
    });
    expect(sent.status).toBe(200);
    // The upload leaves no file in the sending service's own photo folder.
    expect(localPhotoFiles(one.dataDir)).toEqual([]);

    const viewer = new TestClient(two.url);
    await viewer.signIn(doctor.username, doctor.password);
    const day = { doctoruserid: doctor.id, patientuserid: patient.id, date: '12/23/2026' };
    const listed = await viewer.call('GetPhotoDocDetails', day);
    expect(listed.records).toEqual([{ status: 1, path: expect.any(String), thumbnail: expect.any(String) }]);
    const record = listed.records[0] as { path: string; thumbnail: string };
    const full = await fetch(`${two.url}${record.path}`, { headers: { cookie: viewer.cookie ?? '' } });
    expect(full.status).toBe(200);
    // The length announced must be that of the whole picture, not of one chunk.
    expect(full.headers.get('content-length')).toBe(String(picture.length));
    expect(sha256(new Uint8Array(await full.arrayBuffer()))).toBe(sha256(picture));
    const thumbnail = await fetch(`${two.url}${record.thumbnail}`, { headers: { cookie: viewer.cookie ?? '' } });
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/jpeg');
    expect((await thumbnail.arrayBuffer()).byteLength).toBeGreaterThan(100);

    const chunks = await db.selectFrom('photo_chunks').select('name').execute();
    // At least four chunks for the picture and one for its thumbnail.
    expect(chunks.length).toBeGreaterThanOrEqual(5);
    // The same picture sent again through the other service is filed once: no second set of chunks.
    const senderTwo = new TestClient(two.url);
    await senderTwo.signIn(patient.username, patient.password);
    const again = await fetch(`${two.url}${UPLOAD_PATH}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, cookie: senderTwo.cookie ?? '' },
      body: uploadForm(picture, uploadFields(patient.id, doctor.id)),
    });
    expect(again.status).toBe(200);
    // filePhoto places the second set before it learns that the photo is a copy, then removes it
    // by name. An unchanged count shows that the removal reached the chunks too.
    expect((await db.selectFrom('photo_chunks').select('name').execute()).length).toBe(chunks.length);
    expect((await viewer.call('DeletePhotoDocDetailsByDate', day)).records).toEqual([{ status: 1 }]);
    // Deleting the day must take the thumbnail's chunks along with the picture's.
    expect(await db.selectFrom('photo_chunks').select('name').execute()).toEqual([]);
    expect(localPhotoFiles(two.dataDir)).toEqual([]);
  }, 60_000);

  test('chunks no photo names are swept once an hour old by the store’s clock, and not before', async () => {
    const [one] = services as [(typeof services)[0]];
    const clock = fixedClock('2026-12-23T10:00:00Z');
    // A store built by hand with its own clock, so time can be moved on without touching the clock
    // of the running services.
    const store = new DatabasePhotoStore(FilePhotoStore.at(one.dataDir), one.parts.database.db, clock);
    const file = path.join(work, 'left-behind.bin');
    fs.writeFileSync(file, 'left behind');
    // Shaped like a stored photo's name, but no photo row is made for it, which is what makes its
    // chunks orphans.
    const name = '9/9/2026-12-23/left-behind.jpg';
    await store.writeFile(name, file);
    // 3,599 seconds is one second short of the hour, so the first sweep must leave the chunks
    // readable. The further 2 seconds bring their age to 3,601, just past it, and the second sweep
    // must remove them.
    clock.advance(3_599_000);
    await store.sweepOrphans();
    expect((await store.read(name))?.size).toBe('left behind'.length);
    clock.advance(2_000);
    await store.sweepOrphans();
    expect(await store.read(name)).toBeUndefined();
  });
});
