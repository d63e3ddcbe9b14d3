/*
 * Collects what the database and the photo store hold about one user and streams it into a zip.
 * The JSON files are built in memory and queued first, then the photos, then a manifest whose
 * content is made only when the zip reaches it. An array of manifest entries is shared by these
 * steps, and each file adds itself once its size and hash are known. The command around this looks
 * up the account, writes to a partial file and gives it the final name only after the export has
 * succeeded.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PassThrough, Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import { ROLE_NAMES, type Role } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';
import { FilePhotoStore } from '../files/file-photo-store.ts';
import { type PhotoStorage, photoStorageAt } from '../files/photo-storage.ts';
import { accessRecordsAbout } from '../repo/access-records.ts';
import {
  accountRecord,
  appointmentsRecord,
  clinicHoursRecord,
  clinicWeekRecord,
  daysOffRecord,
  deviceReportsRecord,
  photosRecord,
  ratingsRecord,
  signInPlacesRecord,
} from '../repo/person-data.ts';
import { accountIdByName } from '../repo/users.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

/**
 * One file of the archive: its name inside the zip, and the size and lowercase hex SHA-256 of its
 * content before any compression.
 */
export interface ManifestEntry {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

/**
 * files leaves out manifest.json, which does not list itself; photoBytes counts the photos alone.
 */
export interface ExportSummary {
  readonly files: number;
  readonly photoBytes: number;
}

/**
 * Turns minutes since midnight into a 24-hour time: 570 gives "09:30" and 810 gives "13:30".
 */
const clockTime = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

async function profileOf(db: Db, userId: number) {
  const user = await accountRecord(db, userId);
  const hours = await clinicHoursRecord(db, userId);
  const week = await clinicWeekRecord(db, userId);
  const daysOff = await daysOffRecord(db, userId);
  // Columns are put into words for the reader. A role number without a name is passed on as the
  // number, and someone without a saved clinic week gets null for the slot length.
  return {
    ...user,
    role: ROLE_NAMES[user.role as Role] ?? user.role,
    awaiting_approval: user.awaiting_approval === 1,
    clinic_hours: hours.map((h) => ({
      weekday: h.weekday,
      opens: clockTime(h.opens_at),
      closes: clockTime(h.closes_at),
    })),
    slot_minutes: week?.slot_minutes ?? null,
    days_off: daysOff.map((d) => ({ date: d.day, note: d.note, marked_at: d.created_at })),
  };
}

/** The appointments the user asked for as a patient, and those asked of the user as a doctor. */
async function appointmentsOf(db: Db, userId: number) {
  // mine is the column that must hold this user, other the column whose person is described in
  // each row. Swapping the two gives the opposite side of the same table.
  const side = (mine: 'patient_id' | 'doctor_id', other: 'patient_id' | 'doctor_id') =>
    appointmentsRecord(db, userId, mine, other);
  const status: Record<number, string> = { 1: 'pending', 2: 'confirmed', 3: 'cancelled' };
  // The key for the other person depends on the side: rows asked for as a patient carry "doctor",
  // the others "patient". trim removes the space left over when a first or last name is empty. An
  // unlisted status stays a number.
  const shape = (rows: Awaited<ReturnType<typeof side>>, otherRole: string) =>
    rows.map((r) => ({
      id: r.id,
      date: r.appointment_date,
      time: clockTime(r.appointment_time),
      status: status[r.status] ?? r.status,
      disease: r.disease,
      remark: r.remark,
      asked_at: r.created_at,
      [otherRole]: { id: r.other_id, name: `${r.first_name} ${r.last_name}`.trim() },
    }));
  return {
    as_patient: shape(await side('patient_id', 'doctor_id'), 'doctor'),
    as_doctor: shape(await side('doctor_id', 'patient_id'), 'patient'),
  };
}

/** Counts and hashes the bytes that pass. */
class Digest extends Transform {
  readonly hash = createHash('sha256');
  bytes = 0;
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void) {
    this.hash.update(chunk);
    this.bytes += chunk.length;
    // The chunk goes on unchanged, so what is hashed is exactly what the zip receives.
    done(null, chunk);
  }
}

/**
 * Writes one user's data as a zip to `output`. Photos stream from the store one after the
 * other, hashed on the way, so memory stays flat however many there are; `manifest.json`
 * comes last and lists every other file with its SHA-256.
 */
export async function exportUser(
  db: Db,
  dataDir: string,
  userId: number,
  output: Writable,
  store: PhotoStorage = FilePhotoStore.at(dataDir),
): Promise<ExportSummary> {
  const zip = new ZipFile();
  const zipped = zip.outputStream as Readable;
  const manifest: ManifestEntry[] = [];
  let failed: Error | undefined;
  // Keeps the first error, since later ones tend to follow from it, and destroys the zip's stream
  // so that the pipeline ends instead of waiting for more bytes.
  const fail = (error: Error) => {
    failed ??= error;
    zipped.destroy(error);
  };
  zip.on('error', fail);
  // Connects the zip to the output before the first entry is added, so bytes can flow while the
  // rest is being queried. It is awaited at the end, after zip.end().
  const written = pipeline(zipped, output);

  // The same buffer is hashed and added, final newline included, so the manifest fits the bytes a
  // reader unpacks.
  const addJson = (name: string, value: unknown) => {
    const bytes = Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
    manifest.push({ path: name, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    zip.addBuffer(bytes, name);
  };
  const profile = await profileOf(db, userId);
  addJson('profile.json', profile);
  addJson('appointments.json', await appointmentsOf(db, userId));
  addJson('ratings.json', await ratingsRecord(db, userId));
  addJson('device-reports.json', await deviceReportsRecord(db, userId));
  addJson(
    'sign-in-places.json',
    (await signInPlacesRecord(db, userId)).map((row) => ({
      // A device is kept only as the hash of its cookie, which says nothing to the user.
      place: row.address.startsWith('device:') ? 'a browser or phone that signed in' : row.address,
      last_sign_in: row.last_at,
    })),
  );
  addJson('access-record.json', await accessRecordsAbout(db, userId));

  const photos = await photosRecord(db, userId);
  // The name is built from the day, the id and the extension of the stored name, for example
  // photos/2026-12-23/7.jpg. The id keeps two photos of one day apart.
  const listed = photos.map((p) => ({
    ...p,
    file: `photos/${p.day}/${p.id}${path.posix.extname(p.stored_name)}`,
  }));
  // The stored name is internal to the store and is dropped; the file field tells the user where
  // the photo is in the archive.
  addJson(
    'photos.json',
    listed.map(({ stored_name: _, ...p }) => p),
  );
  let photoBytes = 0;
  for (const photo of listed) {
    // Opened only when the zip reaches it: one file open at a time.
    zip.addReadStreamLazy(photo.file, { compress: false, mtime: new Date(photo.created_at) }, (give) => {
      const digest = new Digest();
      // The zip wants a stream at once, but the store answers later. This empty stream is handed
      // over first and the photo is piped into it when it arrives.
      const source = new PassThrough();
      store.read(photo.stored_name).then(
        (stored) => {
          if (!stored) return fail(new Error(`photo ${photo.id} is missing from the photo store`));
          stored.stream().on('error', fail).pipe(source);
        },
        (error: Error) => fail(error),
      );
      // The hash is complete only when the last byte has been read. The manifest entry is added
      // here, before the zip moves on to the next file.
      digest.on('end', () => {
        const sha256 = digest.hash.digest('hex');
        photoBytes += digest.bytes;
        manifest.push({ path: photo.file, bytes: digest.bytes, sha256 });
        // A photo kept without a hash is exported with no comparison. Otherwise a difference fails
        // the whole export.
        if (photo.sha256 && photo.sha256 !== sha256) {
          fail(new Error(`photo ${photo.id} no longer has the bytes it was stored with`));
        }
      });
      give(null, source.pipe(digest));
    });
  }
  // Added last and built lazily: by then each photo has put its entry in the shared array. Built
  // right here, the body would list the JSON files and no photos.
  zip.addReadStreamLazy('manifest.json', (give) => {
    const body = { user_id: userId, username: profile.username, files: manifest };
    give(null, Readable.from([Buffer.from(`${JSON.stringify(body, null, 2)}\n`)]));
  });
  // Tells the zip that no more entries follow. Without it the output would never end and the await
  // below would not return.
  zip.end();
  try {
    await written;
  } catch (error) {
    // The pipeline may report no more than a stream that was cut off; the recorded error says
    // which photo was the cause.
    throw failed ?? error;
  }
  // Covers an error recorded so late that the pipeline had already finished without one.
  if (failed) throw failed;
  return { files: manifest.length, photoBytes };
}

export const exportUserCommand: AdminCommand = {
  usage: 'export-user --username U --to FILE.zip',
  options: { username: { type: 'string', required: true }, to: { type: 'string', required: true } },
  async run({ db, settings, clock, options, out }) {
    const username = required(options, 'username');
    const to = path.resolve(required(options, 'to'));
    const user = await accountIdByName(db, username);
    if (!user) throw new UsageError(`No account has the user name "${username}".`);
    if (fs.existsSync(to)) throw new UsageError(`${to} exists already.`);
    // Written beside the target and renamed at the end: a half-written archive never has the name.
    const part = `${to}.part`;
    // The wx flag fails if the partial file exists, and 0o600 lets only its owner read it. This
    // stands outside the try, so a partial file made by another run is not deleted by the catch
    // below.
    const file = await fsp.open(part, 'wx', 0o600);
    try {
      const summary = await exportUser(
        db,
        settings.dataDir,
        user.id,
        file.createWriteStream(),
        photoStorageAt(settings, db, clock),
      );
      // Both names are in the same folder, so this is a plain rename and not a copy.
      await fsp.rename(part, to);
      out(`Exported "${username}" to ${to}: ${summary.files} files, ${summary.photoBytes} bytes of photos.`);
    } catch (error) {
      await fsp.rm(part, { force: true });
      throw error;
    } finally {
      // The write stream may have closed the file already. An error from this close is dropped so
      // that it cannot replace the one being thrown.
      await file.close().catch(() => {});
    }
  },
};
