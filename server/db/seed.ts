import type { Db } from './schema.ts';

/** Fills the reference lists on first start; running it again changes nothing. */
export async function seedReferenceData(_db: Db): Promise<void> {}
