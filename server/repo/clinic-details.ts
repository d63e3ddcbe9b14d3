import type { Db } from '../db/schema.ts';

/** The clinic details operators set, by name; a name not here follows its setting. */
export async function storedClinicDetails(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('clinic_details').select(['name', 'value']).execute();
  return new Map(rows.map((r) => [r.name, r.value]));
}

export async function storeClinicDetail(db: Db, name: string, value: string, at: string): Promise<void> {
  await db
    .insertInto('clinic_details')
    .values({ name, value, set_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, set_at: at }))
    .execute();
}

/** The detail follows its setting again. */
export async function dropClinicDetail(db: Db, name: string): Promise<void> {
  await db.deleteFrom('clinic_details').where('name', '=', name).execute();
}
