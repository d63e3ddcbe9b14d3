import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { allPhotoFiles } from '../repo/photos.ts';
import type { Settings } from '../settings.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import { sha256Of, writeStreamDurably } from './durable.ts';
import { FilePhotoStore } from './file-photo-store.ts';
import { holdStoreLease } from './store-lease.ts';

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

export interface MoveOptions {
  /** Told of each change before it is made; a test stops the move there by throwing. */
  readonly beforeChange?: (change: string) => void;
}

/**
 * Moves every photo and thumbnail from one store to the other. Each file is copied, then
 * read back and checked (an original against its row's hash, a thumbnail against its
 * source); one found already in place is checked the same way, and one whose source has
 * gone is taken from the new store alone (a run stopped while the old store was emptied),
 * so a run stopped at any point finishes when run again. The source is removed only when
 * every photo is in the new store. Refused while a service uses the store (StoreInUse);
 * then start the service with the new PHOTO_STORE.
 */
export async function movePhotos(
  input: { settings: Settings; db: Db; dialect: DialectName; clock: Clock },
  to: PhotoStoreKind,
  progress: (line: string) => void,
  options: MoveOptions = {},
): Promise<MoveResult> {
  const { settings, db } = input;
  const lease = await holdStoreLease({ ...input, kind: 'move' });
  try {
    return await moveUnderLease(settings, db, input.clock, to, progress, options.beforeChange ?? (() => {}));
  } finally {
    await lease.release();
  }
}

async function moveUnderLease(
  settings: Settings,
  db: Db,
  clock: Clock,
  to: PhotoStoreKind,
  progress: (line: string) => void,
  beforeChange: (change: string) => void,
): Promise<MoveResult> {
  const files = FilePhotoStore.at(settings.dataDir);
  const database = new DatabasePhotoStore(files, db, clock);
  const rows = await allPhotoFiles(db);
  let moved = 0;
  let alreadyThere = 0;

  const sourceHash = async (name: string): Promise<string | undefined> => {
    if (to === 'database') return fs.existsSync(files.pathOf(name)) ? sha256Of(files.pathOf(name)) : undefined;
    const stored = await database.read(name);
    return stored && hashOf(stored.stream());
  };
  const targetHash = async (name: string): Promise<string | undefined> => {
    if (to === 'database') {
      const stored = await database.read(name);
      return stored && hashOf(stored.stream());
    }
    return fs.existsSync(files.pathOf(name)) ? sha256Of(files.pathOf(name)) : undefined;
  };
  const missing = (name: string) =>
    new Error(
      to === 'database'
        ? `the file ${name} is missing from the photo store.`
        : `the bytes of ${name} are missing from the database.`,
    );
  const copy = async (name: string): Promise<void> => {
    beforeChange(`copy ${name}`);
    if (to === 'database') {
      if (!fs.existsSync(files.pathOf(name))) throw missing(name);
      await database.writeFile(name, files.pathOf(name));
      return;
    }
    const stored = await database.read(name);
    if (!stored) throw missing(name);
    await writeStreamDurably(stored.stream(), files.pathOf(name));
  };

  for (const [index, row] of rows.entries()) {
    let copiedAny = false;
    for (const name of [row.stored_name, row.thumbnail_name]) {
      if (!name) continue;
      const isOriginal = name === row.stored_name && row.sha256 !== null;
      const source = await sourceHash(name);
      let found = await targetHash(name);
      if (source === undefined) {
        // Gone from the old store: only a run that had already copied it removes a source,
        // so the new store's copy is the one, if it is whole.
        if (found === undefined || (isOriginal && found !== row.sha256)) throw missing(name);
        continue;
      }
      // The original's hash is its row's; a thumbnail's is whatever its source holds.
      const expected = isOriginal ? row.sha256 : source;
      if (found !== undefined && found !== expected) {
        // A copy that does not match (a store tampered with, a torn file): made again.
        if (to === 'database') {
          beforeChange(`remove the torn copy of ${name}`);
          await database.remove([name]);
        }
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
    for (const row of rows) {
      beforeChange(`remove the files of photo ${row.id}`);
      await files.remove([row.stored_name, row.thumbnail_name]);
    }
  } else {
    beforeChange('empty the database store');
    await database.clear();
  }
  return { moved, alreadyThere };
}
