import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type BackupProgress, makeBackup } from '../backup/backup.ts';
import { MANIFEST_FILE, type Manifest, readManifest } from '../backup/manifest.ts';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { makePrivateFolder } from '../files/private.ts';
import type { Settings } from '../settings.ts';
import { OperationRefused } from './refused.ts';

export interface BackupFound {
  /** The folder's name in BACKUP_DIR. */
  readonly name: string;
  readonly createdAt: string;
  /** The database copy and every photo file it holds. */
  readonly bytes: number;
}

function bytesOf(manifest: Manifest): number {
  return (manifest.database?.bytes ?? 0) + manifest.files.reduce((sum, f) => sum + f.bytes, 0);
}

/** Why the console cannot back up here, or undefined when it can. */
export function backupRefusal(settings: Settings, dialect: DialectName): string | undefined {
  if (dialect === 'postgres') {
    return 'On PostgreSQL the database is backed up with pg_dump, which takes one consistent copy while the service runs; a copy taken here could not be.';
  }
  if (!settings.backupDir) return 'BACKUP_DIR is not set: there is no folder to back up into.';
  return undefined;
}

/**
 * The newest finished backup in `dir` (a folder with a manifest; one being made has none yet),
 * or null when there is none.
 */
export async function lastBackup(dir: string): Promise<BackupFound | null> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let newest: BackupFound | null = null;
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    let text: string;
    try {
      text = await fs.readFile(path.join(dir, entry.name, MANIFEST_FILE), 'utf8');
    } catch {
      continue;
    }
    let manifest: Manifest;
    try {
      manifest = readManifest(text);
    } catch {
      continue;
    }
    const bytes = bytesOf(manifest);
    if (!newest || manifest.createdAt > newest.createdAt) {
      newest = { name: entry.name, createdAt: manifest.createdAt, bytes };
    }
  }
  return newest;
}

/** A new backup's folder name: its time, readable and sortable, without characters file systems refuse. */
export function backupName(at: Date): string {
  return `medora-${at.toISOString().replace(/:/g, '-')}`;
}

/** The backup `admin backup` makes, into a new folder of BACKUP_DIR, telling how far it is. */
export async function backUpNow(
  input: { settings: Settings; db: Db; dialect: DialectName; clock: Clock },
  progress?: (step: BackupProgress) => void,
): Promise<BackupFound> {
  const refusal = backupRefusal(input.settings, input.dialect);
  if (refusal) throw new OperationRefused('NOT_AVAILABLE', refusal);
  const dir = input.settings.backupDir as string;
  await makePrivateFolder(dir);
  const name = backupName(input.clock.now());
  const { manifest } = await makeBackup({ ...input, to: path.join(dir, name), ...(progress ? { progress } : {}) });
  return { name, createdAt: manifest.createdAt, bytes: bytesOf(manifest) };
}
