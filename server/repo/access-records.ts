import { nameStatement } from '../db/named-statements.ts';
import { reusableQuery } from '../db/reusable-query.ts';
import type { AccessAction, Db } from '../db/schema.ts';

/** Who looked, from where and when. */
export interface Accessor {
  readonly userId: number;
  readonly role: number;
  readonly address: string;
  readonly at: Date;
}

/** What was looked at: a patient's list entry, days, one day, or one photo. */
export interface AccessEntry {
  readonly action: AccessAction;
  readonly patientId: number;
  readonly photoId?: number;
  readonly day?: string;
}

export interface AccessRecord {
  readonly id: number;
  readonly at: string;
  readonly userId: number;
  readonly role: number;
  readonly patientId: number;
  readonly action: AccessAction;
  readonly photoId: number | null;
  readonly day: string | null;
  readonly address: string;
}

// Well under PostgreSQL's limit of 65535 parameters per statement.
const ROWS_PER_INSERT = 500;

const recordRow = (at: string, by: Accessor, e: AccessEntry) => ({
  at,
  user_id: by.userId,
  role: by.role,
  patient_id: e.patientId,
  action: e.action,
  photo_id: e.photoId ?? null,
  day: e.day ?? null,
  address: by.address,
});

const oneRecord = reusableQuery(
  (db: Db, at: string, by: Accessor, e: AccessEntry) => db.insertInto('access_records').values(recordRow(at, by, e)),
  () => '',
  (at, by, e) => Object.values(recordRow(at, by, e)),
  // A doctor whose id is their role, and the nulls of a record without photo or day, coincide.
  (): [string, Accessor, AccessEntry] => [
    'probe-at',
    { userId: -1, role: -2, address: 'probe-address', at: new Date(0) },
    { action: 'probe-action' as AccessAction, patientId: -3, photoId: -4, day: 'probe-day' },
  ],
);

/**
 * Appends to the access record. Callers write it before the data leaves (or inside the change's
 * transaction), so when it fails the access fails with it.
 */
export async function recordAccess(db: Db, by: Accessor, entries: readonly AccessEntry[]): Promise<void> {
  const at = by.at.toISOString();
  const [only] = entries;
  if (entries.length === 1 && only && !db.isTransaction) {
    // The common case, a photo list or a photo: one row, its statement compiled once (per
    // database: a transaction would compile it again).
    const statement = oneRecord(db, at, by, only);
    nameStatement(statement.sql);
    await db.executeQuery(statement);
    return;
  }
  for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
    await db
      .insertInto('access_records')
      .values(entries.slice(start, start + ROWS_PER_INSERT).map((e) => recordRow(at, by, e)))
      .execute();
  }
}

/** The record about one patient, oldest first; `since` is an instant or a day (`YYYY-MM-DD`). */
export async function accessRecordsAbout(db: Db, patientId: number, since?: string): Promise<AccessRecord[]> {
  let query = db.selectFrom('access_records').selectAll().where('patient_id', '=', patientId);
  if (since) query = query.where('at', '>=', since);
  const rows = await query.orderBy('at').orderBy('id').execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: r.at,
    userId: r.user_id,
    role: r.role,
    patientId: r.patient_id,
    action: r.action,
    photoId: r.photo_id,
    day: r.day,
    address: r.address,
  }));
}
