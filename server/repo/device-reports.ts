/*
 * Adds one row per call to device_reports; a failed insert rejects to the caller.
 */
import type { Insertable } from 'kysely';
import type { Db, DeviceReportsTable } from '../db/schema.ts';

export async function insertDeviceReport(db: Db, report: Insertable<DeviceReportsTable>): Promise<void> {
  await db.insertInto('device_reports').values(report).execute();
}
