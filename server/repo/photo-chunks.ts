import type { Db } from '../db/schema.ts';

/** The bytes of stored photos and thumbnails as rows, by stored name, in order of `seq`. */

export async function insertChunk(db: Db, name: string, seq: number, data: Buffer, createdAt: string): Promise<void> {
  await db.insertInto('photo_chunks').values({ name, seq, data, created_at: createdAt }).execute();
}

/** How many chunks a name has and their bytes in all; no chunks: nothing stored under it. */
export async function chunkCount(db: Db, name: string): Promise<{ chunks: number; size: number }> {
  const row = await db
    .selectFrom('photo_chunks')
    .select((eb) => [eb.fn.countAll().as('chunks'), eb.fn.sum(eb.fn('length', ['data'])).as('size')])
    .where('name', '=', name)
    .executeTakeFirst();
  return { chunks: Number(row?.chunks ?? 0), size: Number(row?.size ?? 0) };
}

export async function chunkData(db: Db, name: string, seq: number): Promise<Buffer> {
  const chunk = await db
    .selectFrom('photo_chunks')
    .select('data')
    .where('name', '=', name)
    .where('seq', '=', seq)
    .executeTakeFirstOrThrow();
  return Buffer.from(chunk.data);
}

export async function deleteChunks(db: Db, names: string[]): Promise<void> {
  await db.deleteFrom('photo_chunks').where('name', 'in', names).execute();
}

export async function deleteAllChunks(db: Db): Promise<void> {
  await db.deleteFrom('photo_chunks').execute();
}

/** Deletes the chunks older than `before` whose name no photo row holds. */
export async function deleteUnnamedChunks(db: Db, before: string): Promise<void> {
  await db
    .deleteFrom('photo_chunks')
    .where('created_at', '<', before)
    .where((eb) =>
      eb.and([
        eb('name', 'not in', eb.selectFrom('photos').select('stored_name')),
        eb('name', 'not in', eb.selectFrom('photos').select('thumbnail_name').where('thumbnail_name', 'is not', null)),
      ]),
    )
    .execute();
}
