// npm run bench:holds-sweep — the mail worker's sweep of run-out waiting-list holds at 1,000
// and 1,000,000 appointments. The sweep must find the run-out holds through the partial index
// of open holds, so its cost may not grow with the appointments nor with the let-go holds kept
// beside them: a quarter as many holds as appointments are kept let go (declined, run out) and
// one in a hundred open and live, and the same 20 run out at both sizes, each with a patient
// waiting next. Growth is the time at 1,000,000 over that at 1,000.
import { sql } from 'kysely';
import { weekdayOf } from '../server/appointments/free-slots.ts';
import { sweepRunOutHolds } from '../server/appointments/waitlist-offers.ts';
import type { Db } from '../server/db/schema.ts';
import {
  HOLD_DECLINED,
  HOLD_OPEN,
  HOLD_RUN_OUT,
  insertHold,
  joinWaitlist,
  runOutHoldsQuery,
} from '../server/repo/waitlist.ts';
import { runMain } from './sweep-growth.ts';

const DUE = 20;
const DAY = 86_400_000;
// Past every seeded appointment (they fall within a year of today): the run-out holds' days are free.
const NOW = new Date(Date.now() + 2 * 365 * DAY);
// The seeded doctors open Monday to Friday from 10:00 am.
const START = 600;

/** The first `count` weekdays after NOW, as the service keeps days. */
function openDays(count: number): string[] {
  const days: string[] = [];
  for (let at = NOW.getTime() + DAY; days.length < count; at += DAY) {
    const day = new Date(at).toISOString().slice(0, 10);
    if (weekdayOf(day) <= 5) days.push(day);
  }
  return days;
}

/** Holds kept beside the appointments, each copied from one: let go for a quarter, open and live for one in a hundred. */
async function keepHolds(db: Db): Promise<number> {
  await db.deleteFrom('slot_holds').execute();
  const live = new Date(NOW.getTime() + 365 * DAY).toISOString();
  await sql`
    insert into slot_holds (doctor_id, day, start_minute, patient_id, status, created_at, expires_at)
    select doctor_id, appointment_date, appointment_time, patient_id,
      case when id % 100 = 1 then ${sql.lit(HOLD_OPEN)} when id % 2 = 0 then ${sql.lit(HOLD_DECLINED)} else ${sql.lit(HOLD_RUN_OUT)} end,
      created_at,
      case when id % 100 = 1 then ${live} else created_at end
    from appointments where id % 4 = 0 or id % 100 = 1
    on conflict do nothing`.execute(db);
  const kept = await db
    .selectFrom('slot_holds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(kept.n);
}

runMain({
  name: 'Run-out holds sweep',
  database: 'holds',
  due: DUE,
  counted: 'holds kept',
  title: (seconds) =>
    `The run-out holds sweep, ${DUE} run out: its query (µs, mean and p99 over ${seconds} s) and one whole sweep with its offers (ms) at 1,000 and 1,000,000 appointments; growth = mean query at 1M / at 1k`,
  async prepare(db, dialect, people) {
    const days = openDays(DUE);
    const kept = await keepHolds(db);
    const holder = people.patientId;
    const next = people.photoPatientId;
    const ranOut = new Date(NOW.getTime() - 60_000);
    for (const [i, day] of days.entries()) {
      const key = { doctorId: people.doctorId, day };
      await joinWaitlist(db, holder, key, new Date(ranOut.getTime() - 1000));
      await joinWaitlist(db, next, key, ranOut);
      const at = new Date(ranOut.getTime() - i);
      if (!(await insertHold(db, { ...key, start: START, patientId: holder, now: at, expiresAt: at }))) {
        throw new Error(`the run-out hold of ${day} could not be made`);
      }
    }
    await sql.raw(dialect === 'sqlite' ? 'analyze' : 'vacuum analyze slot_holds').execute(db);

    return {
      counted: kept,
      query: runOutHoldsQuery(db, NOW, 100),
      sweep: (settings) => sweepRunOutHolds(db, dialect, settings, NOW),
      async verify(runOut) {
        const offered = await db
          .selectFrom('slot_holds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('patient_id', '=', next)
          .where('status', '=', HOLD_OPEN)
          .where('day', 'in', days)
          .executeTakeFirstOrThrow();
        if (runOut !== DUE || Number(offered.n) !== DUE) {
          throw new Error(`the sweep ran out ${runOut} and offered ${offered.n}, not ${DUE} each`);
        }
      },
      async tidy() {
        await db.deleteFrom('mail_outbox').where('kind', '=', 'waitlist-offer').execute();
        await db.deleteFrom('waitlist_entries').where('day', 'in', days).execute();
      },
    };
  },
});
