/*
 * Checks that `place` gets its files into position even while the day folder it needs keeps
 * disappearing. One loop calls rmdir on that folder while 100 placements run at once, and
 * afterwards both files of each placement must be on disk. The store works in a real temporary
 * folder, recorded in `folders` and deleted after the test.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, expect, test } from 'vitest';
import { FilePhotoStore } from './file-photo-store.ts';
import { documentPicture } from './test-pictures.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function openStore(): Promise<FilePhotoStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-store-'));
  folders.push(dataDir);
  return FilePhotoStore.open(dataDir);
}

test('photos placed while their day folder is removed again and again all land, with their thumbnails', async () => {
  const store = await openStore();
  const place = { patientId: 7, doctorId: 3, day: '2026-12-23' };
  const dayFolder = path.join(store.root, '7', '3', '2026-12-23');
  const picture = await documentPicture('png', { width: 64, height: 64 });
  const photos = await Promise.all(
    Array.from({ length: 100 }, () => store.receive(Readable.from([picture]), 1024 * 1024)),
  );
  // Removals of the day one after another, each taking the folder away if it is empty at that moment.
  let removing = true;
  // rmdir fails on a folder that holds files, so this loop cannot destroy a placed photo;
  // setImmediate gives the placements turns between removals.
  const remover = (async () => {
    while (removing) {
      await fsp.rmdir(dayFolder).catch(() => {});
      await new Promise((r) => setImmediate(r));
    }
  })();
  try {
    const placed = await Promise.allSettled(photos.map((photo) => store.place(photo, place)));
    expect(placed.filter((p) => p.status === 'rejected')).toEqual([]);
    for (const p of placed) {
      const files = (p as PromiseFulfilledResult<Awaited<ReturnType<FilePhotoStore['place']>>>).value;
      expect(fs.existsSync(store.pathOf(files.storedName))).toBe(true);
      expect(fs.existsSync(store.pathOf(files.thumbnailName as string))).toBe(true);
    }
  } finally {
    // The loop must have ended before afterEach deletes the data folder under it.
    removing = false;
    await remover;
  }
});
