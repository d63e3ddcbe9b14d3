import fsp from 'node:fs/promises';

/** Flushes a file's bytes to the disk: after this a power cut cannot leave it empty. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries: a file renamed or made in it stays under its name after a power cut. */
export const syncFolder = syncFile;
