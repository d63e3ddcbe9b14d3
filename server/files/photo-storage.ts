import type { Readable } from 'node:stream';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { type IncomingPhoto, type PhotoPlace, PhotoStore, type StoredFiles } from './photo-store.ts';
import { DatabasePhotoStore } from './photo-store-database.ts';

/** A stored photo or thumbnail, ready to be sent. */
export interface StoredBytes {
  readonly size: number;
  stream(): Readable;
}

/**
 * Where photo bytes live. Pictures always arrive in the local incoming folder (checked,
 * hashed, thumbnailed there); `place` puts them where the store keeps them.
 */
export interface PhotoStorage {
  /** Marks an upload in flight until `end()`, so no sweep takes its files. */
  beginUpload(): { end(): void };
  receive(source: Readable, maxBytes: number): Promise<IncomingPhoto>;
  place(photo: IncomingPhoto, place: PhotoPlace): Promise<StoredFiles>;
  discard(photo: IncomingPhoto): Promise<void>;
  /** Removes stored names; a missing one is no error. */
  remove(names: ReadonlyArray<string | null>): Promise<void>;
  read(name: string): Promise<StoredBytes | undefined>;
}

/** The store PHOTO_STORE names, without touching the disk or the database. */
export function photoStorageAt(settings: Settings, db: Db): PhotoStorage {
  const files = PhotoStore.at(settings.dataDir);
  return settings.photoStore === 'database' ? new DatabasePhotoStore(files, db) : files;
}

/** The store PHOTO_STORE names over a files store already open (where pictures arrive). */
export async function photoStorageOver(files: PhotoStore, settings: Settings, db: Db): Promise<PhotoStorage> {
  if (settings.photoStore !== 'database') return files;
  const store = new DatabasePhotoStore(files, db);
  await store.sweepOrphans();
  return store;
}

/** The store PHOTO_STORE names, made ready to receive, with the files store where pictures arrive. */
export async function openPhotoStores(
  settings: Settings,
  db: Db,
): Promise<{ photos: PhotoStorage; photoFiles: PhotoStore }> {
  const limits = { maxPixels: settings.uploadMaxPixels, concurrency: settings.imageConcurrency };
  const photoFiles = await PhotoStore.open(settings.dataDir, limits);
  return { photos: await photoStorageOver(photoFiles, settings, db), photoFiles };
}

/** The store PHOTO_STORE names, made ready to receive. */
export async function openPhotoStorage(settings: Settings, db: Db): Promise<PhotoStorage> {
  return (await openPhotoStores(settings, db)).photos;
}
