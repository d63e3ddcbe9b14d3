import { nameStatement, reusableQuery, runStatement } from '../db/read.ts';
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
type RecordRow = ReturnType<typeof recordRow>;

// Up to this many rows, an insert is compiled once per count of rows.
const REUSED_ROWS = 16;

const insertRows = reusableQuery(
  (db: Db, rows: readonly RecordRow[]) => db.insertInto('access_records').values([...rows]),
  (rows) => String(rows.length),
  (rows) => {
    // In the order of recordRow's keys, which is the order Kysely writes the columns in.
    const values: unknown[] = [];
    for (const r of rows) values.push(r.at, r.user_id, r.role, r.patient_id, r.action, r.photo_id, r.day, r.address);
    return values;
  },
  // The rows of one call share who, when and from where, and often their nulls: a probe of
  // distinct values shows the order of the parameters.
  (rows): [RecordRow[]] => [
    rows.map((_, i) => ({
      at: `probe-at-${i}`,
      user_id: -8 * i - 1,
      role: -8 * i - 2,
      patient_id: -8 * i - 3,
      action: `probe-action-${i}` as AccessAction,
      photo_id: -8 * i - 4,
      day: `probe-day-${i}`,
      address: `probe-address-${i}`,
    })),
  ],
);

/** The compiled insert of `rows`, as recordAccess runs it (for tests). */
export const accessRecordInsert = insertRows;

/**
 * Appends to the access record. Callers write it before the data leaves (or inside the change's
 * transaction), so when it fails the access fails with it.
 */
export async function recordAccess(db: Db, by: Accessor, entries: readonly AccessEntry[]): Promise<void> {
  const at = by.at.toISOString();
  for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
    const rows = entries.slice(start, start + ROWS_PER_INSERT).map((e) => recordRow(at, by, e));
    // The statements of the lists and photo views (outside a transaction, whose own Db would
    // compile them again) are compiled once; the one-row one, the most frequent, is prepared by name.
    if (rows.length <= REUSED_ROWS && !db.isTransaction) {
      const statement = insertRows(db, rows);
      if (rows.length === 1) nameStatement(statement.sql);
      await runStatement(db, statement);
    } else {
      await db.insertInto('access_records').values(rows).execute();
    }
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
