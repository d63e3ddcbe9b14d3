import fs from 'node:fs';
import fsp from 'node:fs/promises';

// Patients' photos, the database and their backups are for this service's own user alone,
// whatever the umask: a file is made with these modes, never widened by it.
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Makes `dir` and any folder above it that is missing, each private; `dir` is made private if
 * it was there. False when it was there but is another user's, so its mode is not ours to set.
 */
export async function makePrivateFolder(dir: string): Promise<boolean> {
  await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER });
  try {
    await fsp.chmod(dir, PRIVATE_FOLDER);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EPERM') return false;
    throw error;
  }
}

/** Makes the folders missing above a file private; those already there are not changed. */
export async function makeFoldersFor(dir: string): Promise<string | undefined> {
  return fsp.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER });
}

/** A file that another program wrote (SQLite, sharp) made private. */
export async function makePrivateFile(file: string): Promise<void> {
  await fsp.chmod(file, PRIVATE_FILE);
}

/** Makes an empty private file unless it is there, and makes one that is there private if it is ours. */
export function privateFileSync(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  try {
    fs.chmodSync(file, PRIVATE_FILE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}
