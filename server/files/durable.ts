import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { makeFoldersFor, PRIVATE_FILE } from './private.ts';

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

/**
 * Copies a file to `to` through `<to>.part`, hashing it on the way, flushed and renamed:
 * `to` is either missing or whole.
 */
export async function copyDurably(from: string, to: string): Promise<{ sha256: string; bytes: number }> {
  return writeStreamDurably(fs.createReadStream(from), to);
}

/** Writes a stream to `to` the same way: through `<to>.part`, hashed, flushed and renamed. */
export async function writeStreamDurably(source: Readable, to: string): Promise<{ sha256: string; bytes: number }> {
  await makeFoldersFor(path.dirname(to));
  const part = `${to}.part`;
  const hash = createHash('sha256');
  let bytes = 0;
  const handle = await fsp.open(part, 'w', PRIVATE_FILE);
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          hash.update(chunk);
          bytes += chunk.length;
          yield chunk;
        }
      },
      handle.createWriteStream({ flush: true }),
    );
    await syncFile(part);
  } catch (error) {
    await handle.close().catch(() => {});
    await fsp.rm(part, { force: true });
    throw error;
  }
  await fsp.rename(part, to);
  return { sha256: hash.digest('hex'), bytes };
}

/** Writes a whole file durably: temporary name, flush, rename, flush the folder. */
export async function writeDurably(file: string, content: string | Buffer): Promise<void> {
  const part = `${file}.part`;
  const handle = await fsp.open(part, 'w', PRIVATE_FILE);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fsp.rename(part, file);
  await syncFolder(path.dirname(file));
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Every folder under `root` (itself included), deepest first, for flushing after renames. */
export async function foldersUnder(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) await walk(path.join(dir, entry.name));
    }
    found.push(dir);
  };
  await walk(root);
  return found;
}

/** True when a folder is missing or has nothing in it. */
export function isEmptyFolder(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  return fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0;
}
