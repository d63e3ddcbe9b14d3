// npm run bench:load — the service on SQLite under many connections at once: a mix of
// reads and bookings from 200 connections for 30 s, counting the requests that
// got no answer within the client's 10 s, and the slowest answers.
// BENCH_CONNECTIONS, BENCH_DURATION and BENCH_APPOINTMENTS change the run.
import autocannon from 'autocannon';
import { systemClock } from '../server/clock.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { createSession } from '../server/repo/sessions.ts';
import { formatWireDate } from '../server/time/wire-format.ts';
import { APP_HEADERS, createDatabase, expectSuccess, machine, methodUrl, printTable, startService } from './common.ts';
import { FULL_SIZE, seedBenchDatabase } from './seeding.ts';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
const duration = Number(process.env.BENCH_DURATION ?? 30);
const appointments = Number(process.env.BENCH_APPOINTMENTS ?? FULL_SIZE.appointments);
// Patients who book during the run, each with a session of their own.
const BOOKERS = 50;

/**
 * A fixed step sends the same path and cookie every time. Where `next` is present, its path and
 * cookie replace the fixed ones before each send. Paths here are full addresses; the service's
 * base is cut off only when they are handed to autocannon.
 */
interface Step {
  readonly path: string;
  readonly cookie?: string;
  /** A new request for each send (bookings must not repeat one another). */
  readonly next?: () => { path: string; cookie: string };
}

/**
 * Seeding, sessions and the lookup of ids are all done straight on the database before the service
 * starts, so none of that work falls into the measured time. The inner `finally` stops the service
 * before the outer one drops its database.
 */
async function main(): Promise<void> {
  console.log(`Load benchmark on ${machine()}`);
  console.log(
    `${connections} connections, ${duration} s, ${appointments.toLocaleString('en-US')} appointments, SQLite`,
  );
  const database = await createDatabase('sqlite', 'load');
  try {
    const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
    const handle = openDatabase(database.url);
    const session = async (id: number) => `medora_session=${await createSession(handle.db, systemClock, id)}`;
    const doctor = await session(people.doctorId);
    const patient = await session(people.patientId);
    // The patient whose lists are read is left out, so the bookings do not lengthen the answers
    // being timed. If there are fewer than 50 other patients, those there are take turns more
    // often.
    const bookers = await handle.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 2)
      .where('id', '!=', people.patientId)
      .orderBy('id')
      .limit(BOOKERS)
      .execute();
    const bookerSessions = await Promise.all(bookers.map(async (b) => ({ id: b.id, cookie: await session(b.id) })));
    const disease = await handle.db.selectFrom('diseases').select('id').limit(1).executeTakeFirstOrThrow();
    // This process lets go of its own connection before the service opens the same database.
    await handle.close();

    const service = await startService(database.url);
    try {
      const base = service.url;
      const reads: Step[] = [
        { path: methodUrl(base, 'GetAppointmentStatus', { patientuserid: people.patientId }), cookie: patient },
        {
          path: methodUrl(base, 'getdoctordetails', {
            specialization: String(people.specializationId),
            userid: people.patientId,
          }),
          cookie: patient,
        },
        {
          path: methodUrl(base, 'GetAppointmentStatusDoctor', {
            doctoruserid: people.doctorId,
            daytype: 1,
            appointtype: 1,
          }),
          cookie: doctor,
        },
      ];
      // Only the reads are tried beforehand. A booking step has an empty path until `next` builds
      // one, and a refused booking shows up in the table under "not 2xx".
      for (const step of reads) await expectSuccess(step.path, { cookie: step.cookie ?? '' });
      // One counter for all booking steps and all connections. A counter kept inside each step
      // would make the three steps of the cycle ask for the same slots.
      let sent = 0;
      const booking = (): Step => {
        return {
          path: '',
          next() {
            // Counted up before use, so the first booking has number 1 and takes 09:10 am; 09:00
            // am on the first day stays free.
            sent++;
            // Bookers take turns: with 50 of them, bookings 1 and 51 come from the same patient,
            // at different times.
            const booker = bookerSessions[sent % bookerSessions.length]!;
            // A new slot each time: another day (from next year on) and a ten-minute step.
            const day = new Date(Date.UTC(2030, 0, 1 + Math.floor(sent / 72)));
            // A day holds 72 steps of ten minutes, from 09:00 am to 08:50 pm, and the day above
            // moves on after every 72 bookings. Booking 73 falls on 2 January 2030 with step 1,
            // which is 550 minutes or 09:10 am. The two 72s must stay equal, or slots would repeat
            // or be skipped.
            const minutes = 9 * 60 + (sent % 72) * 10;
            const hour = Math.floor(minutes / 60);
            // Twelve-hour clock without an hour 0: hour 12 gives (23 % 12) + 1 = 12 pm, and hour
            // 13 gives (24 % 12) + 1 = 01 pm.
            const time = `${String(((hour + 11) % 12) + 1).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
            const path = methodUrl(base, 'InsertAppointment', {
              patientuserid: booker.id,
              doctoruserid: people.doctorId,
              appointmentdate: formatWireDate(day.toISOString().slice(0, 10)),
              appointmentTime: time,
              diseaseid: String(disease.id),
              remark: 'load',
            });
            return { path, cookie: booker.cookie };
          },
        };
      };
      // Nine requests in turn, a third of them bookings and each read twice, spread out so that
      // bookings fall between reads.
      const cycle: Step[] = [
        reads[0]!,
        reads[1]!,
        booking(),
        reads[2]!,
        reads[0]!,
        booking(),
        reads[1]!,
        reads[2]!,
        booking(),
      ];

      // The time-out is in seconds and is the 10 s named in the table's title, so change both
      // together.
      const result = await autocannon({
        url: base,
        connections,
        duration,
        timeout: 10,
        requests: cycle.map((step) => ({
          method: 'GET',
          path: step.path.slice(base.length) || '/',
          headers: step.cookie ? { ...APP_HEADERS, cookie: step.cookie } : APP_HEADERS,
          ...(step.next
            ? {
                // Called by autocannon before each send. The step's fixed path and headers serve
                // only as a template here: the copy returned carries the new slot's path and the
                // cookie of the patient it is booked for, which must match.
                setupRequest: (request: Record<string, unknown>) => {
                  const { path, cookie } = step.next!();
                  return { ...request, path: path.slice(base.length), headers: { ...APP_HEADERS, cookie } };
                },
              }
            : {}),
        })),
      } as Parameters<typeof autocannon>[0]);
      // Autocannon counts time-outs among its errors too, so they are taken off to keep the two
      // columns apart: 7 errors with 5 time-outs are shown as 5 and 2.
      printTable(
        'SQLite under load: answers, time-outs at 10 s and latency (ms)',
        ['connections', 'seconds', 'requests', 'req/s', 'timed out', 'errors', 'not 2xx', 'p50', 'p99', 'max'],
        [
          [
            connections,
            duration,
            result.requests.total,
            result.requests.average,
            result.timeouts,
            result.errors - result.timeouts,
            result.non2xx,
            result.latency.p50,
            result.latency.p99,
            result.latency.max,
          ],
        ],
      );
    } finally {
      await service.stop();
    }
  } finally {
    await database.drop();
  }
}

// A failed set-up or check ends the process with code 1, so a calling script can tell; slow
// answers and time-outs are only reported in the table.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
