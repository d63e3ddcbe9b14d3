import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import {
  chunkCount,
  chunkData,
  deleteAllChunks,
  deleteChunks,
  deleteUnnamedChunks,
  insertChunk,
} from '../repo/photo-chunks.ts';
import { inTransaction } from '../repo/transaction.ts';
import type { FilePhotoStore } from './file-photo-store.ts';
import type {
  IncomingPhoto,
  PhotoPlace,
  PhotoStorage,
  StoredBytes,
  StoredFiles,
  UploadInFlight,
} from './photo-storage.ts';

/** Bytes per row: small enough that a photo never sits whole in memory. */
export const CHUNK_BYTES = 256 * 1024;

// Chunks whose photo row never came (a process stopped between the two) are cleared after this.
const ORPHAN_AGE_MS = 3_600_000;

/**
 * Photos and thumbnails as rows of `photo_chunks`, so that service machines share nothing
 * but the database and one pg_dump holds everything. The local store still receives each
 * picture and makes its thumbnail; its files are removed once their bytes are in.
 */
export class DatabasePhotoStore implements PhotoStorage {
  constructor(
    private readonly local: FilePhotoStore,
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  beginUpload(): UploadInFlight {
    return this.local.beginUpload();
  }

  receive(source: Readable, maxBytes: number): Promise<IncomingPhoto> {
    return this.local.receive(source, maxBytes);
  }

  discard(photo: IncomingPhoto): Promise<void> {
    return this.local.discard(photo);
  }

  async place(photo: IncomingPhoto, place: PhotoPlace): Promise<StoredFiles> {
    const files = await this.local.place(photo, place);
    const names = [files.storedName, files.thumbnailName];
    try {
      for (const name of names) if (name) await this.writeFile(name, this.local.pathOf(name));
    } catch (error) {
      await this.remove(names);
      throw error;
    } finally {
      await this.local.remove(names);
    }
    return files;
  }

  /** Streams a file in as the chunks of `name`, in one transaction: a name has all its chunks or none. */
  async writeFile(name: string, file: string): Promise<void> {
    const createdAt = this.clock.now().toISOString();
    await inTransaction(this.db, async (tx) => {
      let seq = 0;
      for await (const chunk of fs.createReadStream(file, { highWaterMark: CHUNK_BYTES })) {
        await insertChunk(tx, name, seq++, chunk as Buffer, createdAt);
      }
      // An empty file still has a row, so that it is known to be stored.
      if (seq === 0) await insertChunk(tx, name, 0, Buffer.alloc(0), createdAt);
    });
  }

  async remove(names: ReadonlyArray<string | null>): Promise<void> {
    const given = names.filter((n): n is string => n !== null);
    if (given.length > 0) await deleteChunks(this.db, given);
  }

  /** Removes every stored byte, once all of them are kept elsewhere. */
  async clear(): Promise<void> {
    await deleteAllChunks(this.db);
  }

  async read(name: string): Promise<StoredBytes | undefined> {
    const { chunks, size } = await chunkCount(this.db, name);
    if (chunks === 0) return undefined;
    const db = this.db;
    return {
      size,
      stream: () =>
        Readable.from(
          (async function* () {
            for (let seq = 0; seq < chunks; seq++) {
              yield await chunkData(db, name, seq);
            }
          })(),
        ),
    };
  }

  /** Clears chunks no photo row names, left by a process that stopped between the two writes. */
  async sweepOrphans(now = this.clock.now().getTime()): Promise<void> {
    const before = new Date(now - ORPHAN_AGE_MS).toISOString();
    await deleteUnnamedChunks(this.db, before);
  }
}
