import type { Kysely } from 'kysely';
import { APPOINTMENT_CONFIRMED } from '../../protocol/appointments.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { enqueueAppointmentMail } from './appointment-mail.ts';

export const REMINDER_OWED = 0;
export const REMINDER_QUEUED = 1;
export const REMINDER_NONE = 2;

/**
 * The confirmed appointments still owed a reminder that start within the reminder time.
 * The partial index appointments_reminder_due holds only those rows, ordered by start, so the
 * sweep reads the few that are due however many appointments the table holds.
 */
export function dueRemindersQuery(db: Kysely<Database>, now: Date, reminderMs: number, limit: number) {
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
 * Queues the reminders that are due, each with its appointment marked in one transaction, so
 * a reminder is queued once however many workers sweep. An appointment confirmed less than
 * the reminder time before its start gets none.
 */
export async function sweepReminders(
  db: Kysely<Database>,
  dialect: DialectName,
  settings: Pick<Settings, 'clinicTimeZone' | 'appointmentMinutes' | 'publicUrl' | 'reminderMs'>,
  now: Date,
  limit = 100,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const due = await dueRemindersQuery(trx, now, settings.reminderMs, limit)
      .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked())
      .execute();
    let queued = 0;
    for (const row of due) {
      const start = Date.parse(row.starts_at ?? '');
      const confirmed = Date.parse(row.confirmed_at ?? '');
      const wanted = Number.isFinite(confirmed) && start - confirmed >= settings.reminderMs;
      const marked = await trx
        .updateTable('appointments')
        .set({ reminder_state: wanted ? REMINDER_QUEUED : REMINDER_NONE })
        .where('id', '=', row.id)
        .where('reminder_state', '=', REMINDER_OWED)
        .where('status', '=', APPOINTMENT_CONFIRMED)
        .executeTakeFirst();
      if (!wanted || Number(marked.numUpdatedRows) === 0) continue;
      await enqueueAppointmentMail(trx, 'reminder', row.id, settings, now);
      queued++;
    }
    return queued;
  });
}
