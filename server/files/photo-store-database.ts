import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { Db } from '../db/schema.ts';
import type { StoredBytes } from './photo-storage.ts';
import type { IncomingPhoto, PhotoPlace, PhotoStore, StoredFiles } from './photo-store.ts';

/** Bytes per row: small enough that a photo never sits whole in memory. */
export const CHUNK_BYTES = 256 * 1024;

// Chunks whose photo row never came (a process stopped between the two) are cleared after this.
const ORPHAN_AGE_MS = 3_600_000;

/**
 * Photos and thumbnails as rows of `photo_chunks`, so that service machines share nothing
 * but the database and one pg_dump holds everything. The local store still receives each
 * picture and makes its thumbnail; its files are removed once their bytes are in.
 */
export class DatabasePhotoStore {
  constructor(
    private readonly local: PhotoStore,
    private readonly db: Db,
  ) {}

  beginUpload(): { end(): void } {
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
    const createdAt = new Date().toISOString();
    await this.db.transaction().execute(async (tx) => {
      let seq = 0;
      for await (const chunk of fs.createReadStream(file, { highWaterMark: CHUNK_BYTES })) {
        await tx
          .insertInto('photo_chunks')
          .values({ name, seq: seq++, data: chunk as Buffer, created_at: createdAt })
          .execute();
      }
      // An empty file still has a row, so that it is known to be stored.
      if (seq === 0) {
        await tx
          .insertInto('photo_chunks')
          .values({ name, seq: 0, data: Buffer.alloc(0), created_at: createdAt })
          .execute();
      }
    });
  }

  async remove(names: ReadonlyArray<string | null>): Promise<void> {
    const given = names.filter((n): n is string => n !== null);
    if (given.length > 0) await this.db.deleteFrom('photo_chunks').where('name', 'in', given).execute();
  }

  /** Removes every stored byte, once all of them are kept elsewhere. */
  async clear(): Promise<void> {
    await this.db.deleteFrom('photo_chunks').execute();
  }

  async read(name: string): Promise<StoredBytes | undefined> {
    const row = await this.db
      .selectFrom('photo_chunks')
      .select((eb) => [eb.fn.countAll().as('chunks'), eb.fn.sum(eb.fn('length', ['data'])).as('size')])
      .where('name', '=', name)
      .executeTakeFirst();
    const chunks = Number(row?.chunks ?? 0);
    if (chunks === 0) return undefined;
    const db = this.db;
    return {
      size: Number(row?.size ?? 0),
      stream: () =>
        Readable.from(
          (async function* () {
            for (let seq = 0; seq < chunks; seq++) {
              const chunk = await db
                .selectFrom('photo_chunks')
                .select('data')
                .where('name', '=', name)
                .where('seq', '=', seq)
                .executeTakeFirstOrThrow();
              yield Buffer.from(chunk.data);
            }
          })(),
        ),
    };
  }

  /** Clears chunks no photo row names, left by a process that stopped between the two writes. */
  async sweepOrphans(): Promise<void> {
    const before = new Date(Date.now() - ORPHAN_AGE_MS).toISOString();
    await this.db
      .deleteFrom('photo_chunks')
      .where('created_at', '<', before)
      .where((eb) =>
        eb.and([
          eb('name', 'not in', eb.selectFrom('photos').select('stored_name')),
          eb(
            'name',
            'not in',
            eb.selectFrom('photos').select('thumbnail_name').where('thumbnail_name', 'is not', null),
          ),
        ]),
      )
      .execute();
  }
}
