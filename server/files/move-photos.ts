import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { sha256Of, writeStreamDurably } from '../backup/durable.ts';
import type { Db } from '../db/schema.ts';
import { allPhotoFiles } from '../repo/photos.ts';
import type { Settings } from '../settings.ts';
import { PhotoStore } from './photo-store.ts';
import { DatabasePhotoStore } from './photo-store-database.ts';

export type PhotoStoreKind = Settings['photoStore'];

export interface MoveResult {
  readonly moved: number;
  /** Found already in place (an earlier run that stopped part-way) and checked. */
  readonly alreadyThere: number;
}

async function hashOf(chunks: AsyncIterable<Buffer> | NodeJS.ReadableStream): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Moves every photo and thumbnail from one store to the other. Each file is copied, then
 * read back and checked (an original against its row's hash, a thumbnail against its
 * source); one found already in place is checked the same way, so a run that stopped can
 * be run again. The source is removed only when every photo is in the new store.
 * Run it with the service stopped, then start the service with the new PHOTO_STORE.
 */
export async function movePhotos(
  settings: Settings,
  db: Db,
  to: PhotoStoreKind,
  progress: (line: string) => void,
): Promise<MoveResult> {
  const files = PhotoStore.at(settings.dataDir);
  const database = new DatabasePhotoStore(files, db);
  const rows = await allPhotoFiles(db);
  let moved = 0;
  let alreadyThere = 0;

  const sourceHash = async (name: string): Promise<string> => {
    if (to === 'database') {
      if (!fs.existsSync(files.pathOf(name))) throw new Error(`the file ${name} is missing from the photo store.`);
      return sha256Of(files.pathOf(name));
    }
    const stored = await database.read(name);
    if (!stored) throw new Error(`the bytes of ${name} are missing from the database.`);
    return hashOf(stored.stream());
  };
  const targetHash = async (name: string): Promise<string | undefined> => {
    if (to === 'database') {
      const stored = await database.read(name);
      return stored && hashOf(stored.stream());
    }
    return fs.existsSync(files.pathOf(name)) ? sha256Of(files.pathOf(name)) : undefined;
  };
  const copy = async (name: string): Promise<void> => {
    if (to === 'database') {
      if (!fs.existsSync(files.pathOf(name))) throw new Error(`the file ${name} is missing from the photo store.`);
      await database.writeFile(name, files.pathOf(name));
      return;
    }
    const stored = await database.read(name);
    if (!stored) throw new Error(`the bytes of ${name} are missing from the database.`);
    await writeStreamDurably(stored.stream(), files.pathOf(name));
  };

  for (const [index, row] of rows.entries()) {
    let copiedAny = false;
    for (const name of [row.stored_name, row.thumbnail_name]) {
      if (!name) continue;
      // The original's hash is its row's; a thumbnail's is whatever its source holds.
      const expected = name === row.stored_name && row.sha256 ? row.sha256 : await sourceHash(name);
      let found = await targetHash(name);
      if (found !== undefined && found !== expected) {
        // A copy that does not match (a store tampered with, a torn file): made again.
        if (to === 'database') await database.remove([name]);
        found = undefined;
      }
      if (found === undefined) {
        await copy(name);
        copiedAny = true;
        if ((await targetHash(name)) !== expected) {
          throw new Error(`photo ${row.id}: the copy of ${name} does not match; nothing of the source is removed.`);
        }
      }
    }
    if (copiedAny) moved++;
    else alreadyThere++;
    if ((index + 1) % 100 === 0) progress(`${index + 1} of ${rows.length} photos checked in the new store…`);
  }

  // Every photo is in the new store and checked: only now does the old one go.
  if (to === 'database') {
    for (const row of rows) await files.remove([row.stored_name, row.thumbnail_name]);
  } else {
    await database.clear();
  }
  return { moved, alreadyThere };
}
