import type { Db } from '../db/schema.ts';

/** The secret kept under `name`: the one stored, or `made` when none was (kept then, once for every process). */
export async function keptSecret(db: Db, name: string, made: string): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: made })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
