// npm run bench:reminders — the mail worker's reminder sweep at 1,000 and 1,000,000
// appointments: the same 20 due appointments are swept at both sizes, among everyone else's
// appointments (a third of them confirmed, many in the past, none due at the moment measured).
import { sql } from 'kysely';
import { sweepReminders } from '../server/mail/reminders.ts';
import { dueRemindersQuery } from '../server/repo/reminders.ts';
import { runMain } from './sweep-growth.ts';

const DUE = 20;
const HOUR = 3_600_000;
// Past every seeded appointment (they fall within a year of today), so only the benchmark's own are due.
const NOW = new Date(Date.now() + 3 * 365 * 24 * HOUR);

runMain({
  name: 'Reminder sweep',
  database: 'reminders',
  due: DUE,
  counted: 'owed',
  title: (seconds) =>
    `The reminder sweep, ${DUE} due: its query (µs, mean and p99 over ${seconds} s) and one whole sweep (ms) at 1,000 and 1,000,000 appointments; growth = mean query at 1M / at 1k`,
  async prepare(db, dialect, people) {
    // The seed writes the day and time only; the start instant and the answer's time as
    // the service would have written them (the benchmark's zone is UTC).
    const startText =
      dialect === 'sqlite'
        ? sql`appointment_date || 'T' || printf('%02d:%02d', appointment_time / 60, appointment_time % 60) || ':00.000Z'`
        : sql`appointment_date || 'T' || lpad((appointment_time / 60)::text, 2, '0') || ':' || lpad((appointment_time % 60)::text, 2, '0') || ':00.000Z'`;
    await db
      .updateTable('appointments')
      .set({ starts_at: startText as never, confirmed_at: sql`created_at` as never })
      .where('starts_at', 'is', null)
      .execute();
    const own = await db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('starts_at', '>', NOW.toISOString())
      .executeTakeFirstOrThrow();
    if (Number(own.n) === 0) {
      const disease = await db.selectFrom('diseases').select('id').orderBy('id').executeTakeFirstOrThrow();
      await db
        .insertInto('appointments')
        .values(
          Array.from({ length: DUE }, (_, i) => {
            const start = new Date(NOW.getTime() + HOUR + i * 15 * 60_000);
            return {
              patient_id: people.patientId,
              doctor_id: people.doctorId,
              disease_id: disease.id,
              remark: '',
              appointment_date: start.toISOString().slice(0, 10),
              appointment_time: start.getUTCHours() * 60 + start.getUTCMinutes(),
              status: 2,
              created_at: new Date().toISOString(),
              confirmed_at: new Date().toISOString(),
              starts_at: start.toISOString(),
            };
          }),
        )
        .execute();
    }
    await sql.raw(dialect === 'sqlite' ? 'analyze' : 'vacuum analyze appointments').execute(db);
    const owed = await db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 2)
      .where('reminder_state', '=', 0)
      .executeTakeFirstOrThrow();

    return {
      counted: Number(owed.n),
      query: dueRemindersQuery(db, NOW, 24 * HOUR, 100),
      sweep: (settings) => sweepReminders(db, dialect, settings, NOW),
      async verify(queued) {
        if (queued !== DUE) throw new Error(`the sweep queued ${queued}, not ${DUE}`);
      },
      async tidy() {
        await db.deleteFrom('mail_outbox').where('kind', '=', 'reminder').execute();
        await db
          .updateTable('appointments')
          .set({ reminder_state: 0 })
          .where('starts_at', '>', NOW.toISOString())
          .execute();
      },
    };
  },
});
