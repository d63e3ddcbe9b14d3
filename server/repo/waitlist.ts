import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';

/** A hold's state (slot_holds.status). Only an open hold keeps its start. */
export const HOLD_OPEN = 0;
export const HOLD_TAKEN = 1;
export const HOLD_DECLINED = 2;
export const HOLD_RUN_OUT = 3;

export interface DayKey {
  readonly doctorId: number;
  readonly day: string;
}

/** Puts a patient on a day's waiting list; false when they already wait for it. */
export async function joinWaitlist(db: Db, patientId: number, key: DayKey, now: Date): Promise<boolean> {
  const added = await db
    .insertInto('waitlist_entries')
    .values({ patient_id: patientId, doctor_id: key.doctorId, day: key.day, joined_at: now.toISOString() })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes a patient off a day's waiting list; false when they were not on it. */
export async function leaveWaitlist(db: Db, patientId: number, key: DayKey): Promise<boolean> {
  const removed = await db
    .deleteFrom('waitlist_entries')
    .where('patient_id', '=', patientId)
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The patient's entries from `today` on, soonest day first. */
export function patientEntries(db: Db, patientId: number, today: string) {
  return db
    .selectFrom('waitlist_entries')
    .select(['doctor_id', 'day', 'joined_at'])
    .where('patient_id', '=', patientId)
    .where('day', '>=', today)
    .orderBy('day')
    .orderBy('doctor_id')
    .execute();
}

/** Whether the patient waits for the day. */
export async function isWaiting(db: Db, patientId: number, key: DayKey): Promise<boolean> {
  const row = await db
    .selectFrom('waitlist_entries')
    .select('patient_id')
    .where('patient_id', '=', patientId)
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The patient's entries from `today` on, soonest day first, with the doctor and the start held
 * for the patient on that day while its hold is live at `now`.
 */
export function waitingListQuery(db: Db, patientId: number, today: string, now: Date) {
  return db
    .selectFrom('waitlist_entries as w')
    .innerJoin('users as d', 'd.id', 'w.doctor_id')
    .leftJoin('occupations as o', 'o.id', 'd.occupation_id')
    .leftJoin('slot_holds as h', (join) =>
      join
        .onRef('h.patient_id', '=', 'w.patient_id')
        .onRef('h.doctor_id', '=', 'w.doctor_id')
        .onRef('h.day', '=', 'w.day')
        .on('h.status', '=', HOLD_OPEN)
        .on('h.expires_at', '>', now.toISOString()),
    )
    .select([
      'w.doctor_id',
      'w.day',
      'd.first_name',
      'd.last_name',
      'o.name as specialization',
      'h.start_minute',
      'h.expires_at',
    ])
    .where('w.patient_id', '=', patientId)
    .where('w.day', '>=', today)
    .orderBy('w.day')
    .orderBy('w.joined_at')
    .orderBy('w.doctor_id');
}

export const waitingListOf = (db: Db, patientId: number, today: string, now: Date) =>
  waitingListQuery(db, patientId, today, now).execute();

/** The patient's open hold of a doctor's day, live or past its deadline but not yet swept. */
export function openHoldOf(db: Db, patientId: number, key: DayKey) {
  return db
    .selectFrom('slot_holds')
    .select(['start_minute', 'expires_at'])
    .where('patient_id', '=', patientId)
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .where('status', '=', HOLD_OPEN)
    .executeTakeFirst();
}

/** How many of the patient's entries are for `today` or later. */
export async function openEntryCount(db: Db, patientId: number, today: string): Promise<number> {
  const row = await db
    .selectFrom('waitlist_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('patient_id', '=', patientId)
    .where('day', '>=', today)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The patients waiting for a doctor's day, first joined first. */
export async function waitingFor(db: Db, key: DayKey): Promise<number[]> {
  const rows = await db
    .selectFrom('waitlist_entries')
    .select('patient_id')
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .orderBy('joined_at')
    .orderBy('patient_id')
    .execute();
  return rows.map((r) => r.patient_id);
}

/** Every hold of a doctor's day, open or let go: who holds what now, and who was offered what before. */
export function holdsOfDay(db: Db, key: DayKey) {
  return db
    .selectFrom('slot_holds')
    .select(['start_minute', 'patient_id', 'status', 'expires_at'])
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .execute();
}

/** The open holds of a doctor's day still live at `now`. */
export function liveHoldsOfDay(db: Db, key: DayKey, now: Date) {
  return db
    .selectFrom('slot_holds')
    .select(['start_minute', 'patient_id', 'expires_at'])
    .where('doctor_id', '=', key.doctorId)
    .where('day', '=', key.day)
    .where('status', '=', HOLD_OPEN)
    .where('expires_at', '>', now.toISOString())
    .execute();
}

/** The patient's open holds, soonest day first. */
export function patientHolds(db: Db, patientId: number) {
  return db
    .selectFrom('slot_holds')
    .select(['doctor_id', 'day', 'start_minute', 'expires_at'])
    .where('patient_id', '=', patientId)
    .where('status', '=', HOLD_OPEN)
    .orderBy('day')
    .orderBy('start_minute')
    .execute();
}

export interface NewHold extends DayKey {
  readonly start: number;
  readonly patientId: number;
  readonly now: Date;
  readonly expiresAt: Date;
}

/** Holds a start for a patient; false when the start or the patient's day is already held. */
export async function insertHold(db: Db, hold: NewHold): Promise<boolean> {
  // Do nothing on a clash, rather than fail: on PostgreSQL a failed statement would end the
  // transaction the offer runs in, with the change that freed the start.
  const added = await db
    .insertInto('slot_holds')
    .values({
      doctor_id: hold.doctorId,
      day: hold.day,
      start_minute: hold.start,
      patient_id: hold.patientId,
      status: HOLD_OPEN,
      created_at: hold.now.toISOString(),
      expires_at: hold.expiresAt.toISOString(),
    })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

export interface HoldKey extends DayKey {
  readonly start: number;
  readonly patientId: number;
}

/**
 * Ends an open hold. Taking or declining needs it still live at `now`, running out needs it
 * past its deadline: the two conditions share one boundary, and the status check makes only
 * the first of two racing changes count. False when the hold was no longer open or not in that state.
 */
export async function settleHold(
  db: Db,
  hold: HoldKey,
  to: typeof HOLD_TAKEN | typeof HOLD_DECLINED | typeof HOLD_RUN_OUT,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const settled = await db
    .updateTable('slot_holds')
    .set({ status: to })
    .where('doctor_id', '=', hold.doctorId)
    .where('day', '=', hold.day)
    .where('start_minute', '=', hold.start)
    .where('patient_id', '=', hold.patientId)
    .where('status', '=', HOLD_OPEN)
    .where('expires_at', to === HOLD_RUN_OUT ? '<=' : '>', at)
    .executeTakeFirst();
  return Number(settled.numUpdatedRows) > 0;
}

/**
 * The open holds whose deadline has come. The partial index slot_holds_open_expiry holds only
 * open holds, by deadline, so the sweep reads the few due however many holds are kept.
 */
export function runOutHoldsQuery(db: Db, now: Date, limit: number) {
  return db
    .selectFrom('slot_holds')
    .select(['doctor_id', 'day', 'start_minute', 'patient_id'])
    .where('status', '=', HOLD_OPEN)
    .where('expires_at', '<=', now.toISOString())
    .orderBy('expires_at')
    .limit(limit);
}

/** The run-out holds, held until the transaction ends; on PostgreSQL those another sweep holds are skipped. */
export function takeRunOutHolds(db: Db, dialect: DialectName, now: Date, limit: number) {
  return runOutHoldsQuery(db, now, limit)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
    .execute();
}
