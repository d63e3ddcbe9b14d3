import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { Refusal } from '../refusals.ts';
import { syncFolder } from './durable.ts';
import type {
  IncomingPhoto,
  PhotoPlace,
  PhotoStorage,
  StoredBytes,
  StoredFiles,
  UploadInFlight,
} from './photo-storage.ts';
import { makeFoldersFor, makePrivateFile, makePrivateFolder, PRIVATE_FILE } from './private.ts';
import { type PictureType, pictureType, SNIFF_BYTES } from './sniff.ts';
import { type PictureLimits, Thumbnails } from './thumbnail.ts';

// A day's removal can take an empty day folder away between its creation and the rename into it.
const MOVE_ATTEMPTS = 10;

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
  return new Refusal('FILE_TOO_LARGE', 'limit', mb);
}

/**
 * Photos as files: DATA_DIR/photos/<patient>/<doctor>/<day>/<random>.<ext>, each with
 * its thumbnail beside it. Every name is made here from ids, the day and random bytes;
 * nothing a client sends ever becomes part of a path.
 */
export class FilePhotoStore implements PhotoStorage {
  readonly incoming: string;
  readonly #thumbnails: Thumbnails;
  /** Start times (wall clock, ms) of the uploads in flight, by upload. */
  readonly #inFlight = new Map<UploadInFlight, number>();

  private constructor(
    readonly root: string,
    limits?: PictureLimits,
  ) {
    this.incoming = path.join(root, '.incoming');
    this.#thumbnails = new Thumbnails(limits);
  }

  /** The store of a data folder, without touching the disk. */
  static at(dataDir: string, limits?: PictureLimits): FilePhotoStore {
    return new FilePhotoStore(path.resolve(dataDir, 'photos'), limits);
  }

  /** The store, made ready to receive: its folders exist. */
  static async open(dataDir: string, limits?: PictureLimits): Promise<FilePhotoStore> {
    const store = FilePhotoStore.at(dataDir, limits);
    await makeFoldersFor(store.incoming);
    await makePrivateFolder(store.root);
    return store;
  }

  /** Marks an upload in flight until `end()`; call it before the upload makes any file. */
  beginUpload(): UploadInFlight {
    const upload: UploadInFlight = { end: () => this.#inFlight.delete(upload) };
    this.#inFlight.set(upload, Date.now());
    return upload;
  }

  /** When the oldest upload in flight in this process began (wall clock, ms), if any is. */
  oldestUploadStart(): number | undefined {
    let oldest: number | undefined;
    for (const start of this.#inFlight.values()) if (oldest === undefined || start < oldest) oldest = start;
    return oldest;
  }

  /** Streams a picture into a temporary file. Refuses what is not a picture or is over the limit, leaving nothing. */
  async receive(source: Readable, maxBytes: number): Promise<IncomingPhoto> {
    const tempFile = path.join(this.incoming, `${randomBytes(16).toString('hex')}.part`);
    const gate = new Gate(maxBytes);
    // Opened before streaming, so that a refusal can never race the file's creation.
    const handle = await fsp.open(tempFile, 'wx', PRIVATE_FILE);
    try {
      // Flushed as it closes, before any row can name it: a power cut must not leave a stored photo empty.
      await pipeline(source, gate, handle.createWriteStream({ flush: true }));
      if ((source as Readable & { truncated?: boolean }).truncated) throw tooLarge(maxBytes);
    } catch (error) {
      await handle.close().catch(() => {});
      await removeQuietly(tempFile);
      throw error;
    }
    return { tempFile, type: gate.type as PictureType, byteSize: gate.size, sha256: gate.hash.digest('hex') };
  }

  /**
   * Makes the thumbnail and moves both files into place, flushed with their folder. A picture
   * that cannot be decoded here, or has too many pixels, is refused.
   */
  async place(photo: IncomingPhoto, place: PhotoPlace): Promise<StoredFiles> {
    const base = randomBytes(16).toString('hex');
    const folder = path.posix.join(String(place.patientId), String(place.doctorId), dayFolder(place.day));
    const storedName = path.posix.join(folder, `${base}.${photo.type.extension}`);
    const tempThumbnail = `${photo.tempFile}.thumb`;
    const thumbnailName = path.posix.join(folder, `${base}.thumb.jpg`);
    try {
      await this.#thumbnails.make(photo.tempFile, tempThumbnail, photo.type);
      await makePrivateFile(tempThumbnail);
    } catch (error) {
      await removeQuietly(tempThumbnail);
      throw error;
    }
    try {
      await this.#moveIn(photo.tempFile, storedName);
      await this.#moveIn(tempThumbnail, thumbnailName);
      await syncFolder(path.dirname(this.pathOf(storedName)));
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
      // The day's, the doctor's and the patient's folders, each while empty: a folder named by
      // an erased patient's id must not stay behind an upload that was refused.
      for (let folder = path.dirname(file); folder.length > this.root.length; folder = path.dirname(folder)) {
        folders.add(folder);
      }
    }
    for (const folder of [...folders].sort((a, b) => b.length - a.length)) await fsp.rmdir(folder).catch(() => {});
  }

  /** A stored file, ready to be sent; undefined when it is not there. */
  async read(name: string): Promise<StoredBytes | undefined> {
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
    const folder = path.dirname(to);
    for (let attempt = 1; ; attempt++) {
      try {
        const first = await makeFoldersFor(folder);
        await fsp.rename(from, to);
        // Each folder made here is flushed into the folder that holds it; the day folder itself, by place().
        for (let made = folder; first !== undefined; made = path.dirname(made)) {
          await syncFolder(path.dirname(made));
          if (made === first || made.length <= this.root.length) break;
        }
        return;
      } catch (error) {
        // Both steps meet ENOENT when a removal takes an empty folder away under them, and a
        // recursive mkdir ENOTDIR when it takes a parent it has just found: make it again.
        const code = (error as NodeJS.ErrnoException).code;
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || attempt >= MOVE_ATTEMPTS) throw error;
        await fsp.access(from);
        // A short random pause, so that a retry does not keep meeting the removal in the same step.
        await sleep(Math.random() * 2 * attempt);
      }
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
