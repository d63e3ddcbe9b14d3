// npm run bench:service — throughput and latency of the service's methods on a database
// of 1,000 doctors, 100,000 patients and 1,000,000 appointments, on SQLite and on
// PostgreSQL, each beside the limit: a bare node:http server with prepared statements
// answering the same queries on the same data, measured in the same run.
// BENCH_APPOINTMENTS seeds another size; BENCH_DURATION and BENCH_CONNECTIONS shorten a run.
import {
  createDatabase,
  expectSuccess,
  type Measured,
  machine,
  measure,
  median,
  methodUrl,
  printTable,
  profileOptions,
  RUN,
  type Running,
  startProgram,
  startService,
} from './common.ts';
import {
  BENCH_PASSWORD,
  type BenchPeople,
  benchSessions,
  FULL_SIZE,
  nextMonday,
  seedBenchDatabase,
} from './seeding.ts';

export interface Case {
  readonly method: string;
  readonly bare: string;
  readonly who: 'doctor' | 'patient' | 'nobody';
  /** A list a user pages through (every benchmark of lists measures these). */
  readonly list: boolean;
  request(people: BenchPeople): unknown;
}

/** `YYYY-MM-DD` as the app sends it: `MM/DD/YYYY`. */
const wireDay = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`;

export const CASES: readonly Case[] = [
  {
    method: 'login',
    bare: '/login',
    who: 'nobody',
    list: false,
    request: (p) => ({ username: p.patientUsername, password: BENCH_PASSWORD }),
  },
  {
    method: 'getdoctordetails',
    bare: '/getdoctordetails',
    who: 'patient',
    list: true,
    request: (p) => ({ specialization: String(p.specializationId), userid: p.patientId }),
  },
  {
    method: 'GetAppointmentStatus',
    bare: '/GetAppointmentStatus',
    who: 'patient',
    list: true,
    request: (p) => ({ patientuserid: p.patientId }),
  },
  {
    method: 'GetAppointmentStatusDoctor',
    bare: '/GetAppointmentStatusDoctor',
    who: 'doctor',
    list: true,
    request: (p) => ({ doctoruserid: p.doctorId, daytype: 1, appointtype: 1 }),
  },
  {
    method: 'GetFreeSlots',
    bare: '/GetFreeSlots',
    who: 'patient',
    list: true,
    request: (p) => ({ doctoruserid: p.doctorId, appointmentdate: wireDay(nextMonday(p.today)) }),
  },
  {
    method: 'GetUploadDocPatientDetails',
    bare: '/GetUploadDocPatientDetails',
    who: 'doctor',
    list: true,
    request: (p) => ({ doctoruserid: p.doctorId }),
  },
  {
    method: 'GetDateUploadPatientDoc',
    bare: '/GetDateUploadPatientDoc',
    who: 'doctor',
    list: true,
    request: (p) => ({ doctoruserid: p.doctorId, patientuserid: p.photoPatientId }),
  },
  {
    method: 'GetPhotoDocDetails',
    bare: '/GetPhotoDocDetails',
    who: 'doctor',
    list: true,
    request: (p) => ({ doctoruserid: p.doctorId, patientuserid: p.photoPatientId, date: wireDay(p.today) }),
  },
  {
    method: 'GetDocumentAccess',
    bare: '/GetDocumentAccess',
    who: 'patient',
    list: true,
    request: (p) => ({ patientuserid: p.patientId }),
  },
  { method: 'selectcountry', bare: '/selectcountry', who: 'nobody', list: true, request: () => undefined },
  {
    method: 'selectstate',
    bare: '/selectstate',
    who: 'nobody',
    list: true,
    request: (p) => ({ countryid: p.countryId }),
  },
  { method: 'selectcity', bare: '/selectcity', who: 'nobody', list: true, request: (p) => ({ stateid: p.stateId }) },
  {
    method: 'select_occup_special',
    bare: '/select_occup_special',
    who: 'nobody',
    list: true,
    request: () => ({ role: 1 }),
  },
  { method: 'selectdisease', bare: '/selectdisease', who: 'nobody', list: true, request: () => undefined },
];

/** The cases BENCH_METHODS names (a,b,...), or all; `lists` keeps only the list methods. */
export function chosenCases(lists = false): readonly Case[] {
  const only = process.env.BENCH_METHODS?.split(',').map((m) => m.trim());
  return CASES.filter((c) => (!lists || c.list) && (!only || only.includes(c.method)));
}

/** What the bare limit (bench/bare-server.ts) is started with: its database and who to ask for. */
export function bareLimitEnv(databaseUrl: string, people: BenchPeople): Record<string, string> {
  return { DATABASE_URL: databaseUrl, BENCH_PEOPLE: JSON.stringify({ ...people, password: BENCH_PASSWORD }) };
}

export function startBare(databaseUrl: string, people: BenchPeople): Promise<Running> {
  return startProgram('bench/bare-server.js', bareLimitEnv(databaseUrl, people), profileOptions('limit'));
}

// RUN.rounds (BENCH_ROUNDS): the service, the limit and the limit with the session are each
// measured this many times, taking turns, and each keeps its medians. The machine's speed
// drifts over seconds (other work, CPU frequency); one run of each, one after the other,
// moved single ratios by up to 0.25 between runs of the same code.
/** The medians of several runs of one side; failures are summed. */
function medians(runs: readonly Measured[]): Measured {
  const cpu = runs.flatMap((r) => (r.cpuPerRequest === undefined ? [] : [r.cpuPerRequest]));
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    ...(cpu.length === runs.length ? { cpuPerRequest: median(cpu) } : {}),
  };
}

export interface CaseResult {
  readonly case: Case;
  readonly ours: Measured;
  readonly limit: Measured;
  readonly withSession: Measured | undefined;
  /** The lowest and highest ratio of ours to the limit within one round. */
  readonly ratioRange: readonly [number, number];
}

/** Measures each case on the service, the bare limit and the limit with the session, in turns. */
export async function measureCases(
  databaseUrl: string,
  people: BenchPeople,
  cases: readonly Case[],
): Promise<CaseResult[]> {
  const cookies = await benchSessions(databaseUrl, people);
  const service = await startService(databaseUrl, { TRUST_PROXY: '127.0.0.1' });
  const bare = await startBare(databaseUrl, people);
  try {
    const out: CaseResult[] = [];
    for (const c of cases) {
      const headers: Record<string, string> = c.who === 'nobody' ? {} : { cookie: cookies[c.who] };
      const address = methodUrl(service.url, c.method, c.request(people));
      await expectSuccess(address, headers);
      const ours: Measured[] = [];
      const limit: Measured[] = [];
      const withSession: Measured[] = [];
      for (let round = 0; round < RUN.rounds; round++) {
        ours.push(
          await measure(address, headers, undefined, {
            addressPerConnection: c.method === 'login',
            cpuOf: service.pid,
          }),
        );
        limit.push(await measure(`${bare.url}${c.bare}`, {}, undefined, { cpuOf: bare.pid }));
        // The same limit plus the one thing every signed-in call must also do: find its session.
        if (c.who !== 'nobody') {
          withSession.push(
            await measure(`${bare.url}${c.bare}?session=${cookies[c.who].split('=')[1]}`, {}, undefined, {
              cpuOf: bare.pid,
            }),
          );
        }
      }
      const ratios = ours.map((o, i) => o.rps / (limit[i] as Measured).rps);
      out.push({
        case: c,
        ours: medians(ours),
        limit: medians(limit),
        withSession: withSession.length ? medians(withSession) : undefined,
        ratioRange: [Math.min(...ratios), Math.max(...ratios)],
      });
    }
    return out;
  } finally {
    await service.stop();
    await bare.stop();
  }
}

const cpuCell = (m: Measured) => (m.cpuPerRequest === undefined ? '-' : Math.round(m.cpuPerRequest));

async function main(): Promise<void> {
  const appointments = Number(process.env.BENCH_APPOINTMENTS ?? FULL_SIZE.appointments);
  console.log(`Service benchmark on ${machine()}`);
  console.log(
    `${RUN.connections} connections, ${RUN.rounds} rounds of ${RUN.duration} s each, in turns, ${appointments.toLocaleString('en-US')} appointments`,
  );
  const rows: Array<Array<string | number>> = [];
  for (const dialect of RUN.databases) {
    const database = await createDatabase(dialect, 'service');
    try {
      const { people, seconds } = await seedBenchDatabase(database.url, { ...FULL_SIZE, appointments });
      console.log(`${dialect}: seeded in ${seconds.toFixed(1)} s`);
      for (const r of await measureCases(database.url, people, chosenCases())) {
        rows.push([
          dialect,
          r.case.method,
          r.ours.rps,
          r.limit.rps,
          r.ours.rps / r.limit.rps,
          `${r.ratioRange[0].toFixed(2)}–${r.ratioRange[1].toFixed(2)}`,
          r.withSession ? r.withSession.rps : '-',
          r.withSession ? r.ours.rps / r.withSession.rps : '-',
          r.ours.p50,
          r.ours.p99,
          r.limit.p99,
          r.ours.p99 / r.limit.p99,
          cpuCell(r.ours),
          cpuCell(r.limit),
          r.ours.cpuPerRequest && r.limit.cpuPerRequest ? r.limit.cpuPerRequest / r.ours.cpuPerRequest : '-',
          r.ours.failed + r.limit.failed + (r.withSession?.failed ?? 0),
        ]);
      }
    } finally {
      await database.drop();
    }
  }
  printTable(
    "Requests per second and latency (ms), medians of the rounds; ratio = ours / bare node:http limit, and its lowest and highest within a round (limit+session: the limit that also looks up the session); CPU µs/req = the process's own CPU time (all its threads; not the PostgreSQL server's) per request answered, and CPU ratio = the limit's / ours, the rate ratio as the CPU time alone would make it",
    [
      'database',
      'method',
      'ours req/s',
      'limit req/s',
      'ratio',
      'ratio in rounds',
      'limit+session req/s',
      'ratio to that',
      'ours p50',
      'ours p99',
      'limit p99',
      'p99 / limit p99',
      'ours CPU µs/req',
      'limit CPU µs/req',
      'CPU ratio',
      'failed',
    ],
    rows,
  );
}

if (process.argv[1]?.endsWith('service.js')) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
