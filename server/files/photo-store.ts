import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Refusal } from '../methods/errors.ts';
import { type PictureType, pictureType, SNIFF_BYTES } from './sniff.ts';
import { makeThumbnail } from './thumbnail.ts';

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
  /** Null when no thumbnail could be made (a HEIC picture this build of libvips cannot decode). */
  readonly thumbnailName: string | null;
}

// Incoming files older than this belong to no upload still running, whichever process started it.
const STALE_INCOMING_MS = 24 * 3_600_000;

/** Counts and sniffs a picture on its way to disk; stops at the first byte past the limit. */
class Gate extends Transform {
  size = 0;
  type: PictureType | undefined;
  readonly hash = createHash('sha256');
  #head = Buffer.alloc(0);

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) {
      done(tooLarge(this.maxBytes));
      return;
    }
    if (!this.type && this.#head.length < SNIFF_BYTES) {
      this.#head = Buffer.concat([this.#head, chunk.subarray(0, SNIFF_BYTES - this.#head.length)]);
      if (this.#head.length >= SNIFF_BYTES && !this.#sniff()) {
        done(new Refusal('NOT_A_PICTURE'));
        return;
      }
    }
    this.hash.update(chunk);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(!this.type && !this.#sniff() ? new Refusal('NOT_A_PICTURE') : null);
  }

  #sniff(): boolean {
    this.type = pictureType(this.#head);
    return this.type !== undefined;
  }
}

export function tooLarge(maxBytes: number): Refusal {
  const mb = Math.floor(maxBytes / (1024 * 1024));
  return new Refusal('FILE_TOO_LARGE', `The picture is larger than ${mb} MB.`);
}

/**
 * The photo store: DATA_DIR/photos/<patient>/<doctor>/<day>/<random>.<ext>, each with
 * its thumbnail beside it. Every name is made here from ids, the day and random bytes;
 * nothing a client sends ever becomes part of a path.
 */
export class PhotoStore {
  readonly incoming: string;

  private constructor(readonly root: string) {
    this.incoming = path.join(root, '.incoming');
  }

  /** The store of a data folder, without touching the disk. */
  static at(dataDir: string): PhotoStore {
    return new PhotoStore(path.resolve(dataDir, 'photos'));
  }

  /** The store, made ready to receive: its folders exist and stale incoming files are gone. */
  static async open(dataDir: string): Promise<PhotoStore> {
    const store = PhotoStore.at(dataDir);
    await fsp.mkdir(store.incoming, { recursive: true });
    await store.sweepIncoming();
    return store;
  }

  /** Streams a picture into a temporary file. Refuses what is not a picture or is over the limit, leaving nothing. */
  async receive(source: Readable, maxBytes: number): Promise<IncomingPhoto> {
    const tempFile = path.join(this.incoming, `${randomBytes(16).toString('hex')}.part`);
    const gate = new Gate(maxBytes);
    // Opened before streaming, so that a refusal can never race the file's creation.
    const handle = await fsp.open(tempFile, 'wx');
    try {
      await pipeline(source, gate, handle.createWriteStream());
      if ((source as Readable & { truncated?: boolean }).truncated) throw tooLarge(maxBytes);
    } catch (error) {
      await handle.close().catch(() => {});
      await removeQuietly(tempFile);
      throw error;
    }
    return { tempFile, type: gate.type as PictureType, byteSize: gate.size, sha256: gate.hash.digest('hex') };
  }

  /**
   * Makes the thumbnail and moves both files into place. A picture that cannot be decoded
   * is refused, except HEIC, which is kept without a thumbnail.
   */
  async place(photo: IncomingPhoto, place: PhotoPlace): Promise<StoredFiles> {
    const base = randomBytes(16).toString('hex');
    const folder = path.posix.join(String(place.patientId), String(place.doctorId), dayFolder(place.day));
    const storedName = path.posix.join(folder, `${base}.${photo.type.extension}`);
    const tempThumbnail = `${photo.tempFile}.thumb`;
    let thumbnailName: string | null = path.posix.join(folder, `${base}.thumb.jpg`);
    try {
      await makeThumbnail(photo.tempFile, tempThumbnail);
    } catch {
      await removeQuietly(tempThumbnail);
      if (photo.type.extension !== 'heic') throw new Refusal('NOT_A_PICTURE');
      thumbnailName = null;
    }
    try {
      await this.#moveIn(photo.tempFile, storedName);
      if (thumbnailName) await this.#moveIn(tempThumbnail, thumbnailName);
    } catch (error) {
      await this.remove([storedName, thumbnailName]);
      await removeQuietly(tempThumbnail);
      throw error;
    }
    return { storedName, thumbnailName };
  }

  async discard(photo: IncomingPhoto): Promise<void> {
    await removeQuietly(photo.tempFile);
    await removeQuietly(`${photo.tempFile}.thumb`);
  }

  /** Removes stored files, and their day folder once it is empty; missing files are no error. */
  async remove(names: ReadonlyArray<string | null>): Promise<void> {
    const folders = new Set<string>();
    for (const name of names) {
      if (!name) continue;
      const file = this.pathOf(name);
      await removeQuietly(file);
      folders.add(path.dirname(file));
    }
    for (const folder of folders) await fsp.rmdir(folder).catch(() => {});
  }

  /** A stored file, ready to be sent; undefined when it is not there. */
  async read(name: string): Promise<{ size: number; stream(): Readable } | undefined> {
    const file = this.pathOf(name);
    const stat = await fsp.stat(file).catch(() => undefined);
    return stat && { size: stat.size, stream: () => fs.createReadStream(file) };
  }

  /** The file of a stored name; a name that would lead outside the store is a fault. */
  pathOf(name: string): string {
    const file = path.resolve(this.root, name);
    if (!file.startsWith(this.root + path.sep) || file.startsWith(this.incoming + path.sep)) {
      throw new Error('a stored photo name points outside the photo store');
    }
    return file;
  }

  async #moveIn(from: string, name: string): Promise<void> {
    const to = this.pathOf(name);
    await fsp.mkdir(path.dirname(to), { recursive: true });
    try {
      await fsp.rename(from, to);
    } catch (error) {
      // A day's removal may have taken the folder away between the two steps.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await fsp.mkdir(path.dirname(to), { recursive: true });
      await fsp.rename(from, to);
    }
  }

  private async sweepIncoming(): Promise<void> {
    const now = Date.now();
    for (const entry of await fsp.readdir(this.incoming)) {
      const file = path.join(this.incoming, entry);
      const stat = await fsp.stat(file).catch(() => undefined);
      if (stat && now - stat.mtimeMs > STALE_INCOMING_MS) await removeQuietly(file);
    }
  }
}

function dayFolder(day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day: ${day}`);
  return day;
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true });
}
