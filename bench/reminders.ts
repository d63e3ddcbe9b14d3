// npm run bench:reminders — the mail worker's reminder sweep at 1,000 and 1,000,000
// appointments. The sweep must find the due reminders through its index, so its cost
// may not grow with the table: the same 20 due appointments are swept at both sizes,
// among everyone else's appointments (a third of them confirmed, many in the past,
// none due at the moment measured). Growth is the time at 1,000,000 over that at 1,000.
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/db/dialect.ts';
import { sweepReminders } from '../server/mail/reminders.ts';
import { dueRemindersQuery } from '../server/repo/reminders.ts';
import { loadSettings } from '../server/settings.ts';
import { createDatabase, machine, printTable, RUN } from './common.ts';
import { BENCH_TIMEZONE, FULL_SIZE, seedBenchDatabase } from './seeding.ts';

const SIZES = [1_000, FULL_SIZE.appointments];
const DUE = 20;
const HOUR = 3_600_000;
// Past every seeded appointment (they fall within a year of today), so only the benchmark's own are due.
const NOW = new Date(Date.now() + 3 * 365 * 24 * HOUR);
const SECONDS = Math.min(RUN.duration, 5);

async function main(): Promise<void> {
  console.log(`Reminder sweep benchmark on ${machine()}`);
  const rows: Array<Array<string | number>> = [];
  for (const dialect of RUN.databases) {
    const database = await createDatabase(dialect, 'reminders');
    try {
      const results: Array<{ query: number; p99: number; sweep: number; owed: number }> = [];
      for (const appointments of SIZES) {
        const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
        const handle = openDatabase(database.url);
        const { db } = handle;
        try {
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

          // The sweep's query, again and again, for the time per run.
          const query = dueRemindersQuery(db, NOW, 24 * HOUR, 100);
          for (let i = 0; i < 200; i++) await query.execute();
          const times: number[] = [];
          const until = performance.now() + SECONDS * 1000;
          while (performance.now() < until) {
            const started = performance.now();
            const found = await query.execute();
            times.push(performance.now() - started);
            if (found.length !== DUE) throw new Error(`the sweep found ${found.length} due, not ${DUE}`);
          }
          times.sort((a, b) => a - b);

          // One whole sweep: the due reminders queued with their appointments marked.
          const settings = loadSettings({
            DATABASE_URL: database.url,
            DATA_DIR: path.join(os.tmpdir(), 'medora-bench-unused'),
            CLINIC_TIMEZONE: BENCH_TIMEZONE,
          });
          const started = performance.now();
          const queued = await sweepReminders(db, dialect, settings, NOW);
          const sweep = performance.now() - started;
          if (queued !== DUE) throw new Error(`the sweep queued ${queued}, not ${DUE}`);
          await db.deleteFrom('mail_outbox').where('kind', '=', 'reminder').execute();
          await db
            .updateTable('appointments')
            .set({ reminder_state: 0 })
            .where('starts_at', '>', NOW.toISOString())
            .execute();

          results.push({
            query: times.reduce((a, b) => a + b, 0) / times.length,
            p99: times[Math.floor(times.length * 0.99)] ?? 0,
            sweep,
            owed: Number(owed.n),
          });
        } finally {
          await handle.close();
        }
      }
      const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
      rows.push([
        dialect,
        small.owed,
        large.owed,
        small.query * 1000,
        large.query * 1000,
        small.p99 * 1000,
        large.p99 * 1000,
        large.query / small.query,
        small.sweep,
        large.sweep,
      ]);
    } finally {
      await database.drop();
    }
  }
  printTable(
    `The reminder sweep, ${DUE} due: its query (µs, mean and p99 over ${SECONDS} s) and one whole sweep (ms) at 1,000 and 1,000,000 appointments; growth = mean query at 1M / at 1k`,
    [
      'database',
      'owed 1k',
      'owed 1M',
      'query 1k µs',
      'query 1M µs',
      'p99 1k µs',
      'p99 1M µs',
      'growth',
      'sweep 1k ms',
      'sweep 1M ms',
    ],
    rows,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
