import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema.ts';
import { namedAnywhere, namesOfDay } from '../repo/photos.ts';
import { DatabasePhotoStore } from './database-photo-store.ts';
import type { FilePhotoStore } from './file-photo-store.ts';
import type { PhotoStorage } from './photo-storage.ts';

/**
 * A file younger than this may belong to an upload of another process on the same store, between
 * its last byte and its row; uploads of this process are known and kept however long they take.
 */
export const SWEEP_GRACE_MS = 3_600_000;

const DAY_PATH = /^(\d+)\/(\d+)\/(\d{4}-\d{2}-\d{2})$/;
const STORED_FILE = /^[0-9a-f]{32}(\.thumb\.jpg|\.(jpg|png|heic|webp))$/;

export interface SweepOutcome {
  /** Names relative to the store; incoming files as `.incoming/<name>`. */
  readonly removed: string[];
}

/**
 * Removes what an upload cut short (a killed process, a power cut) left behind: incoming files and
 * stored photo files that no row names. Only files last written before every upload in flight
 * began, and before the grace, are taken; anything not named as the store names its files is left alone.
 */
export async function sweepOrphans(
  store: FilePhotoStore,
  db: Db,
  now = Date.now(),
  kept: PhotoStorage = store,
): Promise<SweepOutcome> {
  // File times are the file system's wall clock, so this compares with the wall clock, not the service's clock.
  const inFlight = store.oldestUploadStart();
  const cutoff = Math.min(now - SWEEP_GRACE_MS, inFlight === undefined ? Number.POSITIVE_INFINITY : inFlight - 1000);
  const removed: string[] = [];

  for (const entry of await entries(store.incoming)) {
    if (entry.isFile() && (await lastWritten(path.join(store.incoming, entry.name))) < cutoff) {
      await fsp.rm(path.join(store.incoming, entry.name), { force: true });
      removed.push(`.incoming/${entry.name}`);
    }
  }

  for (const folder of await dayFolders(store.root)) {
    const [, patient, doctor, day] = DAY_PATH.exec(folder) as RegExpExecArray;
    const old: string[] = [];
    for (const entry of await entries(path.join(store.root, folder))) {
      if (!entry.isFile() || !STORED_FILE.test(entry.name)) continue;
      const name = `${folder}/${entry.name}`;
      if ((await lastWritten(store.pathOf(name))) < cutoff) old.push(name);
    }
    if (old.length === 0) continue;
    const ofDay = await namesOfDay(db, { patientId: Number(patient), doctorId: Number(doctor), day: day as string });
    const unnamed = old.filter((name) => !ofDay.has(name));
    // A row of another day naming the file is not expected, but a file a row names is never taken.
    const named = await namedAnywhere(db, unnamed);
    const orphans = unnamed.filter((name) => !named.has(name));
    await store.remove(orphans);
    removed.push(...orphans);
  }
  // Photos kept in the database: the chunks an upload cut short wrote, swept while running too.
  if (kept instanceof DatabasePhotoStore) await kept.sweepOrphans(now);
  return { removed };
}

export interface OrphanSweeps {
  /** Stops the timer and waits for a sweep that is running. */
  stop(): Promise<void>;
}

/** Sweeps now and then every `everyMs`; a failed sweep is logged and the next one tries again. */
export function startOrphanSweeps(
  store: FilePhotoStore,
  db: Db,
  everyMs: number,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
  kept: PhotoStorage = store,
): OrphanSweeps {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const sweep = () => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        const { removed } = await sweepOrphans(store, db, Date.now(), kept);
        if (removed.length > 0) log.info({ removed: removed.length }, 'photo files that no upload finished removed');
      } catch (error) {
        log.error({ err: error }, 'photo sweep failed');
      }
    });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

async function entries(folder: string) {
  return fsp.readdir(folder, { withFileTypes: true }).catch(() => []);
}

async function lastWritten(file: string): Promise<number> {
  const stat = await fsp.lstat(file).catch(() => undefined);
  return stat?.isFile() ? stat.mtimeMs : Number.POSITIVE_INFINITY;
}

/** The day folders of the store, as `<patient>/<doctor>/<day>`. */
async function dayFolders(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const patient of await entries(root)) {
    if (!patient.isDirectory() || !/^\d+$/.test(patient.name)) continue;
    for (const doctor of await entries(path.join(root, patient.name))) {
      if (!doctor.isDirectory() || !/^\d+$/.test(doctor.name)) continue;
      for (const day of await entries(path.join(root, patient.name, doctor.name))) {
        const folder = `${patient.name}/${doctor.name}/${day.name}`;
        if (day.isDirectory() && DAY_PATH.test(folder)) out.push(folder);
      }
    }
  }
  return out;
}
