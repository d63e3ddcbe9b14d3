import type { Kysely } from 'kysely';

// What the clinic's operators set from the console over the settings' values: one row per detail
// given, so a detail never set keeps following its setting.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('clinic_details')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .execute();
}
