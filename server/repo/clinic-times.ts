import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { inTransaction } from './transaction.ts';

/** A doctor's weekly hours as saved; the reading side is clinicTimeOf in doctors.ts. */

export interface OpenDay {
  /** 1 Monday to 7 Sunday. */
  readonly weekday: number;
  /** Minutes after midnight. */
  readonly opensAt: number;
  readonly closesAt: number;
}

/**
 * The new week replaces the old one whole: days left out are closed. One doctor's saves
 * run one at a time, so the stored week is always exactly one of them: on PostgreSQL
 * the doctor's row is locked first (SQLite runs one write transaction at a time anyway).
 */
export async function saveClinicWeek(
  db: Db,
  dialect: DialectName,
  doctorId: number,
  days: readonly OpenDay[],
  savedAt: string,
  /** Left out: the slot length stays as it is. */
  slotMinutes?: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', doctorId).forUpdate().execute();
    }
    // Kept even for a week with every day closed: patients read that apart from "not set yet".
    await trx
      .insertInto('clinic_weeks')
      .values({
        doctor_id: doctorId,
        saved_at: savedAt,
        ...(slotMinutes !== undefined && { slot_minutes: slotMinutes }),
      })
      .onConflict((conflict) =>
        conflict
          .column('doctor_id')
          .doUpdateSet({ saved_at: savedAt, ...(slotMinutes !== undefined && { slot_minutes: slotMinutes }) }),
      )
      .execute();
    await trx.deleteFrom('clinic_hours').where('doctor_id', '=', doctorId).execute();
    if (days.length > 0) {
      await trx
        .insertInto('clinic_hours')
        .values(
          days.map((d) => ({
            doctor_id: doctorId,
            weekday: d.weekday,
            opens_at: d.opensAt,
            closes_at: d.closesAt,
          })),
        )
        .execute();
    }
  });
}

/** A doctor's stored week: undefined while never saved. */
export async function storedClinicWeek(
  db: Db,
  doctorId: number,
): Promise<{ slotMinutes: number; days: OpenDay[] } | undefined> {
  const week = await db
    .selectFrom('clinic_weeks')
    .select('slot_minutes')
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  if (!week) return undefined;
  const days = await db
    .selectFrom('clinic_hours')
    .select(['weekday', 'opens_at', 'closes_at'])
    .where('doctor_id', '=', doctorId)
    .orderBy('weekday')
    .execute();
  return {
    slotMinutes: week.slot_minutes,
    days: days.map((d) => ({ weekday: d.weekday, opensAt: d.opens_at, closesAt: d.closes_at })),
  };
}
