import type { Kysely } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { markReminder, REMINDER_NONE, REMINDER_QUEUED, takeDueReminders } from '../repo/reminders.ts';
import { inTransaction } from '../repo/transaction.ts';
import type { Settings } from '../settings.ts';
import { enqueueAppointmentMail } from './appointment-mail.ts';

/**
 * Queues the reminders that are due, each with its appointment marked in one transaction, so
 * a reminder is queued once however many workers sweep. An appointment confirmed less than
 * the reminder time before its start gets none.
 */
export async function sweepReminders(
  db: Kysely<Database>,
  dialect: DialectName,
  settings: Pick<Settings, 'clinicTimeZone' | 'appointmentMinutes' | 'publicUrl' | 'reminderMs' | 'sessionDays'>,
  now: Date,
  limit = 100,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const due = await takeDueReminders(trx, dialect, now, settings.reminderMs, limit);
    let queued = 0;
    for (const row of due) {
      const start = Date.parse(row.starts_at ?? '');
      const confirmed = Date.parse(row.confirmed_at ?? '');
      const wanted = Number.isFinite(confirmed) && start - confirmed >= settings.reminderMs;
      const marked = await markReminder(trx, row.id, wanted ? REMINDER_QUEUED : REMINDER_NONE);
      if (!wanted || !marked) continue;
      await enqueueAppointmentMail(trx, 'reminder', row.id, settings, now);
      queued++;
    }
    return queued;
  });
}
