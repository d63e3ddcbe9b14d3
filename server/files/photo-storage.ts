import type { Readable } from 'node:stream';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import { FilePhotoStore } from './file-photo-store.ts';
import type { PictureType } from './sniff.ts';

/** Who a photo belongs to and the clinic day it arrived on (`YYYY-MM-DD`). */
export interface PhotoPlace {
  readonly patientId: number;
  readonly doctorId: number;
  readonly day: string;
}

/** A received picture, still in the store's incoming folder. */
export interface IncomingPhoto {
  readonly tempFile: string;
  readonly type: PictureType;
  readonly byteSize: number;
  /** SHA-256 of the bytes received, hex. */
  readonly sha256: string;
}

/** Names relative to the store's root, as the photos table keeps them. */
export interface StoredFiles {
  readonly storedName: string;
  /** Null for photos kept before every picture had to decode. */
  readonly thumbnailName: string | null;
}

/** An upload from its first byte to its row: files it makes are never taken for orphans meanwhile. */
export interface UploadInFlight {
  end(): void;
}

/** A stored photo or thumbnail, ready to be sent. */
export interface StoredBytes {
  readonly size: number;
  stream(): Readable;
}

/**
 * Where photo bytes live: files under DATA_DIR (FilePhotoStore) or rows of the database
 * (DatabasePhotoStore), as PHOTO_STORE says. Pictures always arrive in the local incoming
 * folder (checked, hashed, thumbnailed there); `place` puts them where the store keeps them.
 */
export interface PhotoStorage {
  /** Marks an upload in flight until `end()`, so no sweep takes its files. */
  beginUpload(): UploadInFlight;
  receive(source: Readable, maxBytes: number): Promise<IncomingPhoto>;
  place(photo: IncomingPhoto, place: PhotoPlace): Promise<StoredFiles>;
  discard(photo: IncomingPhoto): Promise<void>;
  /** Removes stored names; a missing one is no error. */
  remove(names: ReadonlyArray<string | null>): Promise<void>;
  read(name: string): Promise<StoredBytes | undefined>;
}

/** The store PHOTO_STORE names, without touching the disk or the database. */
export function photoStorageAt(settings: Settings, db: Db, clock: Clock): PhotoStorage {
  const files = FilePhotoStore.at(settings.dataDir);
  return settings.photoStore === 'database' ? new DatabasePhotoStore(files, db, clock) : files;
}

/** The store PHOTO_STORE names over a files store already open (where pictures arrive). */
export async function photoStorageOver(
  files: FilePhotoStore,
  settings: Settings,
  db: Db,
  clock: Clock,
): Promise<PhotoStorage> {
  if (settings.photoStore !== 'database') return files;
  const store = new DatabasePhotoStore(files, db, clock);
  await store.sweepOrphans();
  return store;
}

/** The store PHOTO_STORE names, made ready to receive, with the files store where pictures arrive. */
export async function openPhotoStores(
  settings: Settings,
  db: Db,
  clock: Clock,
): Promise<{ photos: PhotoStorage; photoFiles: FilePhotoStore }> {
  const limits = { maxPixels: settings.uploadMaxPixels, concurrency: settings.imageConcurrency };
  const photoFiles = await FilePhotoStore.open(settings.dataDir, limits);
  return { photos: await photoStorageOver(photoFiles, settings, db, clock), photoFiles };
}

/** The store PHOTO_STORE names, made ready to receive. */
export async function openPhotoStorage(settings: Settings, db: Db, clock: Clock): Promise<PhotoStorage> {
  return (await openPhotoStores(settings, db, clock)).photos;
}
