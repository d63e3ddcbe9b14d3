import { sql } from 'kysely';
import { ACCESS_PAGE_SIZE } from '../../protocol/access.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { SHOWN_ACCESS_ACTIONS } from '../db/migrations/016-patient-record.ts';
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
  /** The doctor an upload went to. */
  readonly doctorId?: number;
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
  doctor_id: e.doctorId ?? null,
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
    for (const r of rows) {
      values.push(r.at, r.user_id, r.role, r.patient_id, r.action, r.photo_id, r.day, r.address, r.doctor_id);
    }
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
      doctor_id: -8 * i - 5,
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
export function accessRecordsAbout(db: Db, patientId: number, since?: string): Promise<AccessRecord[]> {
  return accessRecordsFiltered(db, patientId, since === undefined ? {} : { since });
}

export interface AccessFilter {
  /** From this instant on. */
  readonly since?: string;
  /** Before this instant. */
  readonly until?: string;
  /** Only what this doctor did, or was sent. */
  readonly doctorId?: number;
}

/** The record about one patient, oldest first, narrowed by time and doctor. */
export async function accessRecordsFiltered(db: Db, patientId: number, filter: AccessFilter): Promise<AccessRecord[]> {
  let query = db.selectFrom('access_records').selectAll().where('patient_id', '=', patientId);
  if (filter.since) query = query.where('at', '>=', filter.since);
  if (filter.until) query = query.where('at', '<', filter.until);
  const doctorId = filter.doctorId;
  if (doctorId !== undefined) {
    query = query.where(({ or, eb }) => or([eb('user_id', '=', doctorId), eb('doctor_id', '=', doctorId)]));
  }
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

/**
 * The patient's own view, newest first: what doctors did with their documents and the uploads
 * they sent, each with the doctor concerned (for an upload, the one it went to; for uploads
 * recorded before that was kept, the photo's) and the photos' day.
 * `before` is the id of the last record of the page before. The actions are written as
 * literals, as the partial index access_records_shown names them, so the index serves.
 */
export function patientAccessPageQuery(db: Db, patientId: number, before?: number) {
  const shown = SHOWN_ACCESS_ACTIONS.map((a) => sql.lit(a));
  return (
    db
      .selectFrom('access_records as ar')
      .leftJoin('photos as p', 'p.id', 'ar.photo_id')
      .leftJoin('users as d', (join) =>
        join.onRef(
          'd.id',
          '=',
          sql<number>`case when ar.action = ${sql.lit('upload')} then coalesce(ar.doctor_id, p.doctor_id) else ar.user_id end`,
        ),
      )
      .leftJoin('occupations as o', 'o.id', 'd.occupation_id')
      .select([
        'ar.id',
        'ar.at',
        'ar.action',
        (eb) => eb.fn.coalesce('ar.day', 'p.day').as('day'),
        'd.first_name',
        'd.last_name',
        'o.name as specialization',
      ])
      .where('ar.patient_id', '=', patientId)
      .where('ar.action', 'in', shown)
      // The patient's own looks at their photos are theirs to know, not a doctor's access.
      .where((eb) => eb.or([eb('ar.role', '=', sql.lit(ROLE_DOCTOR)), eb('ar.action', '=', sql.lit('upload'))]))
      .$if(before !== undefined, (q) => q.where('ar.id', '<', before as number))
      .orderBy('ar.id', 'desc')
      .limit(sql.lit(ACCESS_PAGE_SIZE))
  );
}

/** patientAccessPageQuery compiled once per shape (first page, later pages). */
export const patientAccessPage = reusableQuery(
  patientAccessPageQuery,
  (_patientId, before) => (before === undefined ? 'first' : 'later'),
  (patientId, before) => (before === undefined ? [patientId] : [patientId, before]),
  (_patientId, before): [number, number | undefined] => [-1, before === undefined ? undefined : -2],
);
