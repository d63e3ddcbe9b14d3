import { APPOINTMENT_CONFIRMED } from '../../protocol/appointments.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';

/** An appointment's reminder state (appointments.reminder_state). */
export const REMINDER_OWED = 0;
export const REMINDER_QUEUED = 1;
export const REMINDER_NONE = 2;

/**
 * The confirmed appointments still owed a reminder that start within the reminder time.
 * The partial index appointments_reminder_due holds only those rows, ordered by start, so the
 * sweep reads the few that are due however many appointments the table holds.
 */
export function dueRemindersQuery(db: Db, now: Date, reminderMs: number, limit: number) {
  return db
    .selectFrom('appointments')
    .select(['id', 'starts_at', 'confirmed_at'])
    .where('status', '=', APPOINTMENT_CONFIRMED)
    .where('reminder_state', '=', REMINDER_OWED)
    .where('starts_at', '>', now.toISOString())
    .where('starts_at', '<=', new Date(now.getTime() + reminderMs).toISOString())
    .orderBy('starts_at')
    .limit(limit);
}

/**
 * The due reminders, held until the transaction ends: on PostgreSQL rows another sweep holds
 * are skipped, not waited for; SQLite runs one writer at a time anyway.
 */
export function takeDueReminders(db: Db, dialect: DialectName, now: Date, reminderMs: number, limit: number) {
  return dueRemindersQuery(db, now, reminderMs, limit)
    .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
    .execute();
}

/** Records what becomes of a reminder still owed; false when another sweep or a change came first. */
export async function markReminder(
  db: Db,
  appointmentId: number,
  state: typeof REMINDER_QUEUED | typeof REMINDER_NONE,
): Promise<boolean> {
  const marked = await db
    .updateTable('appointments')
    .set({ reminder_state: state })
    .where('id', '=', appointmentId)
    .where('reminder_state', '=', REMINDER_OWED)
    .where('status', '=', APPOINTMENT_CONFIRMED)
    .executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0;
}
