// npm run bench:growth — how the cost of the list methods grows with the appointments
// table and the access record: the same database measured at 1,000, 100,000 and 1,000,000
// appointments and as many access records (the users stay the same; the benchmark doctor's
// and patient's own rows too). Growth is
// the ratio of the time per request at the largest size to that at the smallest.
import { createDatabase, expectSuccess, machine, measure, methodUrl, printTable, RUN, startService } from './common.ts';
import { type BenchPeople, benchSessions, FULL_SIZE, nextMonday, seedBenchDatabase } from './seeding.ts';

/**
 * Keep the sizes ascending and three in number: growth compares the first entry with the last, and
 * the table's headings name 1k, 100k and 1M, two columns for each size.
 */
const SIZES = [1_000, 100_000, FULL_SIZE.appointments];

/**
 * The label is the key under which a list's results are gathered, so it must be unique; the method
 * need not be, as GetAppointmentStatusDoctor is measured with two filters. `who` picks the session
 * cookie, and `request` is a function because the ids are known only once a database has been
 * seeded.
 */
const LISTS: ReadonlyArray<{
  label: string;
  method: string;
  who: 'doctor' | 'patient';
  request(p: BenchPeople): unknown;
}> = [
  {
    label: 'getdoctordetails',
    method: 'getdoctordetails',
    who: 'patient',
    request: (p) => ({ specialization: String(p.specializationId), userid: p.patientId }),
  },
  {
    label: 'GetAppointmentStatus',
    method: 'GetAppointmentStatus',
    who: 'patient',
    request: (p) => ({ patientuserid: p.patientId }),
  },
  {
    label: 'GetAppointmentStatusDoctor today pending',
    method: 'GetAppointmentStatusDoctor',
    who: 'doctor',
    request: (p) => ({ doctoruserid: p.doctorId, daytype: 1, appointtype: 1 }),
  },
  {
    label: 'GetFreeSlots',
    method: 'GetFreeSlots',
    who: 'patient',
    request: (p) => {
      // The day is cut up by position from year-month-day and put together again as
      // month/day/year: 2026-03-09 is sent as 03/09/2026.
      const day = nextMonday(p.today);
      return { doctoruserid: p.doctorId, appointmentdate: `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}` };
    },
  },
  {
    label: 'GetAppointmentStatusDoctor all days, all',
    method: 'GetAppointmentStatusDoctor',
    who: 'doctor',
    request: (p) => ({ doctoruserid: p.doctorId, daytype: 2, appointtype: 4 }),
  },
  {
    label: 'GetDocumentAccess first page',
    method: 'GetDocumentAccess',
    who: 'patient',
    request: (p) => ({ patientuserid: p.patientId }),
  },
];

/**
 * Each dialect gets one database, seeded anew for every size. Rows are built only after the last
 * size, since growth needs both ends.
 */
async function main(): Promise<void> {
  console.log(`Growth benchmark on ${machine()}`);
  console.log(`${RUN.connections} connections, ${RUN.duration} s per run`);
  const rows: Array<Array<string | number>> = [];
  for (const dialect of RUN.databases) {
    const database = await createDatabase(dialect, 'growth');
    try {
      const results = new Map<string, Array<{ rps: number; p99: number }>>();
      for (const appointments of SIZES) {
        const { people } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
        // Sessions are made again after each seeding, for the people that seeding returned, and
        // before the service starts.
        const cookies = await benchSessions(database.url, people);
        const service = await startService(database.url);
        try {
          for (const list of LISTS) {
            const headers = { cookie: cookies[list.who] };
            const address = methodUrl(service.url, list.method, list.request(people));
            // One checked request comes before the timed run, so a refused call stops the
            // benchmark instead of being measured as a fast answer.
            await expectSuccess(address, headers);
            const m = await measure(address, headers);
            results.set(list.label, [...(results.get(list.label) ?? []), { rps: m.rps, p99: m.p99 }]);
          }
        } finally {
          // Stopped even when a measurement throws, and before the next size is seeded into the
          // same database.
          await service.stop();
        }
      }
      for (const [label, sizes] of results) {
        const first = sizes[0]!;
        const last = sizes[sizes.length - 1]!;
        // With the connections fixed, time per request goes as the inverse of the rate, so the
        // smallest size's rate is divided by the largest's: 2,000 req/s falling to 500 gives a
        // growth of 4, and 1 means no growth.
        rows.push([dialect, label, ...sizes.flatMap((s) => [s.rps, s.p99]), first.rps / last.rps]);
      }
    } finally {
      await database.drop();
    }
  }
  printTable(
    'Requests per second and p99 (ms) by appointments (and as many access records) in the database; growth = time per request at 1,000,000 / at 1,000',
    ['database', 'method', '1k req/s', '1k p99', '100k req/s', '100k p99', '1M req/s', '1M p99', 'growth'],
    rows,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
