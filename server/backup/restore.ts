/*
 * Turns a finished backup folder back into a data folder and, on SQLite, a database file. The
 * manifest drives all of it: it is read and every file it names is hashed before anything is
 * written, then each file is hashed again as it is copied into a work folder inside DATA_DIR.
 * Renames put the photos in place first and the database after them, once its rows have been
 * compared with the manifest's ids.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { copyDurably, foldersUnder, isEmptyFolder, sha256Of, syncFolder } from '../files/durable.ts';
import { makeFoldersFor, makePrivateFolder } from '../files/private.ts';
import type { Settings } from '../settings.ts';
import { DATABASE_FILE, MANIFEST_FILE, type Manifest, PHOTOS_FOLDER, readManifest } from './manifest.ts';

export interface RestoreResult {
  readonly manifest: Manifest;
  /** Where the SQLite database went; null when the database is PostgreSQL's to restore. */
  readonly databaseFile: string | null;
}

/** Checks every file of a backup against its manifest; nothing is written. */
export async function verifyBackup(from: string): Promise<Manifest> {
  const manifestFile = path.join(from, MANIFEST_FILE);
  if (!fs.existsSync(manifestFile)) throw new Error(`${from} holds no ${MANIFEST_FILE}: it is not a finished backup.`);
  const manifest = readManifest(await fsp.readFile(manifestFile, 'utf8'));
  if (manifest.database && (await sha256Of(path.join(from, manifest.database.file))) !== manifest.database.sha256) {
    throw new Error('the backup database file does not match its manifest.');
  }
  for (const file of manifest.files) {
    // Any failure to read the file becomes the word "missing", which can never equal a manifest
    // hash, since readManifest accepts only 64 hex digits there.
    const sha256 = await sha256Of(path.join(from, PHOTOS_FOLDER, file.name)).catch(() => 'missing');
    if (sha256 !== file.sha256) {
      throw new Error(`the backup's photo file ${file.name} is ${sha256 === 'missing' ? 'missing' : 'damaged'}.`);
    }
  }
  return manifest;
}

/**
 * Restores a backup into an empty DATA_DIR (and, on SQLite, a database file that does not
 * exist yet). Everything is checked first and copied into a folder of its own, then moved
 * into place, the database last: a restore that stops half-way leaves no database.
 */
export async function restoreBackup(settings: Settings, from: string): Promise<RestoreResult> {
  const dataDir = settings.dataDir;
  // "sqlite:data/a.sqlite" gives "data/a.sqlite"; a URL with any other prefix gives null, which
  // the checks below take to mean PostgreSQL.
  const sqliteTarget = settings.databaseUrl.startsWith('sqlite:') ? settings.databaseUrl.slice('sqlite:'.length) : null;
  if (!isEmptyFolder(dataDir)) throw new Error(`DATA_DIR ${dataDir} is not empty; a restore goes into an empty one.`);
  const manifest = await verifyBackup(path.resolve(from));
  if (manifest.dialect === 'sqlite' && !sqliteTarget) {
    throw new Error('this backup holds a SQLite database; restore it with DATABASE_URL unset (or sqlite:).');
  }
  if (manifest.dialect === 'postgres' && sqliteTarget) {
    throw new Error('this backup is of a PostgreSQL service; set DATABASE_URL to the database pg_restore filled.');
  }
  if (sqliteTarget && fs.existsSync(sqliteTarget)) throw new Error(`${sqliteTarget} exists; it is not replaced.`);

  await makePrivateFolder(dataDir);
  // Inside DATA_DIR, so that moving the photos is a rename within one folder and not a second
  // copy.
  const work = path.join(dataDir, `.restoring-${randomBytes(4).toString('hex')}`);
  try {
    for (const file of manifest.files) {
      const copied = await copyDurably(
        path.join(from, PHOTOS_FOLDER, file.name),
        path.join(work, PHOTOS_FOLDER, file.name),
      );
      // verifyBackup read the file earlier; comparing the hash of this copy catches a change
      // between the two reads.
      if (copied.sha256 !== file.sha256) throw new Error(`the photo file ${file.name} changed while it was restored.`);
    }
    // With no photos in the manifest the loop above creates no folder, and the rename below would
    // have nothing to move.
    await makePrivateFolder(path.join(work, PHOTOS_FOLDER));
    for (const folder of await foldersUnder(work)) await syncFolder(folder);
    await fsp.rename(path.join(work, PHOTOS_FOLDER), path.join(dataDir, PHOTOS_FOLDER));
    if (sqliteTarget && manifest.database) {
      const staged = path.join(work, DATABASE_FILE);
      const copied = await copyDurably(path.join(from, manifest.database.file), staged);
      if (copied.sha256 !== manifest.database.sha256)
        throw new Error('the database file changed while it was restored.');
      // Must run before the rename: a throw here reaches the catch, which removes the staged copy,
      // so nothing appears at the target path.
      checkRows(staged, manifest);
      await makeFoldersFor(path.dirname(sqliteTarget));
      await fsp.rename(staged, sqliteTarget);
      await syncFolder(path.dirname(sqliteTarget));
    }
    await fsp.rm(work, { recursive: true, force: true });
    await syncFolder(dataDir);
  } catch (error) {
    await fsp.rm(work, { recursive: true, force: true });
    throw error;
  }
  return { manifest, databaseFile: sqliteTarget };
}

/** Every row the manifest names is in the database about to be put in place. */
function checkRows(file: string, manifest: Manifest): void {
  const db = new SqliteDatabase(file, { readonly: true });
  try {
    for (const table of ['users', 'appointments', 'photos'] as const) {
      const present = new Set((db.prepare(`select id from ${table}`).all() as Array<{ id: number }>).map((r) => r.id));
      // Looks one way only: with manifest ids 1, 2, 5 and rows 1, 2, 7, id 5 is missing and the
      // restore stops, while the extra row 7 is not reported.
      const missing = manifest.ids[table].filter((id) => !present.has(id));
      if (missing.length > 0)
        throw new Error(`the backup database lacks ${missing.length} ${table} rows its manifest names.`);
    }
  } finally {
    db.close();
  }
}
