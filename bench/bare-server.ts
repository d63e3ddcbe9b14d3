// The limit the service is measured against: a bare node:http server that runs the same
// queries as the service's methods, as prepared statements straight on the driver, and
// answers the rows as JSON. No framework, no query builder, no reply shaping, and no
// session lookup unless the address asks for one (?session=<token>). Started by the benchmarks with DATABASE_URL, PORT and BENCH_PEOPLE (JSON).
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import pg from 'pg';
import { verifyPassword } from '../server/auth/passwords.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { noticeOwedQuery } from '../server/repo/access-notices.ts';
import { patientAccessPageQuery } from '../server/repo/access-records.ts';
import { doctorAppointmentsQuery, patientAppointmentsQuery } from '../server/repo/appointments.ts';
import { doctorDayQuery } from '../server/repo/doctor-days.ts';
import { doctorsOfSpecializationQuery } from '../server/repo/doctors.ts';
import { patientsWhoSentQuery, photoDaysQuery, photosOfDayQuery } from '../server/repo/photos.ts';
import { type BenchPeople, nextMonday } from './seeding.ts';

const url = process.env.DATABASE_URL!;
const people = JSON.parse(process.env.BENCH_PEOPLE!) as BenchPeople & { password: string };
// Only to write the SQL text; every query runs on the bare driver below.
const opened = openDatabase(url, { poolSize: 1 });
const builder = opened.db;
const dialect = opened.dialect;

type Run = (query: CompiledQuery) => Promise<Array<Record<string, unknown>>>;

function sqliteRunner(): Run {
  const db = new SqliteDatabase(url.slice('sqlite:'.length));
  db.pragma('journal_mode = WAL');
  // As the service commits by default: the photo lists and sign-in write on every call.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return async (query) => {
    let statement = prepared.get(query.sql);
    if (!statement) {
      statement = db.prepare(query.sql);
      prepared.set(query.sql, statement);
    }
    const values = query.parameters as unknown[];
    if (statement.reader) return statement.all(values) as Array<Record<string, unknown>>;
    statement.run(values);
    return [];
  };
}

// BARE_UNNAMED=1 sends each query unnamed, as the service's driver does: PostgreSQL then
// parses and plans it on every call. The difference is what preparing saves.
function postgresRunner(): Run {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const names = new Map<string, string>();
  const unnamed = process.env.BARE_UNNAMED === '1';
  return async (query) => {
    if (unnamed) return (await pool.query(query.sql, query.parameters as unknown[])).rows;
    let name = names.get(query.sql);
    if (!name) {
      name = `bare_${names.size}`;
      names.set(query.sql, name);
    }
    return (await pool.query({ name, text: query.sql, values: query.parameters as unknown[] })).rows;
  };
}

const run = url.startsWith('sqlite:') ? sqliteRunner() : postgresRunner();

const patientList = patientAppointmentsQuery(builder, people.patientId).compile();
const doctorToday = doctorAppointmentsQuery(builder, people.doctorId, { day: people.today, status: 1 }).compile();
const doctorAll = doctorAppointmentsQuery(builder, people.doctorId, {}).compile();
const doctors = doctorsOfSpecializationQuery(builder, dialect, people.specializationId).compile();
// A Monday's plan with its held starts and open holds, the statement of GetFreeSlots.
const doctorDay = doctorDayQuery(builder, dialect, people.doctorId, nextMonday(people.today), 1).compile();
const userByName = builder
  .selectFrom('users')
  .select(['id', 'role', 'password_hash', 'password_issued'])
  .where('username', '=', people.patientUsername)
  .compile();
const newSession = (token: string, userId: number) => {
  const now = new Date().toISOString();
  const hash = createHash('sha256').update(token).digest('hex');
  return builder
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now, last_used_at: now })
    .compile();
};

// The doctor's photo lists, as the service writes them; each call also appends to the access
// record, as the service must before the list leaves.
const photoPatients = patientsWhoSentQuery(builder, people.doctorId).compile();
const photoDays = photoDaysQuery(builder, people.doctorId, people.photoPatientId).compile();
const photosOfDay = photosOfDayQuery(builder, {
  doctorId: people.doctorId,
  patientId: people.photoPatientId,
  day: people.today,
}).compile();
const noticeOwed = noticeOwedQuery(builder, {
  patientId: people.photoPatientId,
  doctorId: people.doctorId,
  day: people.today,
}).compile();
const accessRecord = (patientIds: unknown[], action: 'list-patients' | 'list-days' | 'list-photos') =>
  builder
    .insertInto('access_records')
    .values(
      patientIds.map((id) => ({
        at: new Date().toISOString(),
        user_id: people.doctorId,
        role: 1,
        patient_id: Number(id),
        action,
        photo_id: null,
        day: action === 'list-photos' ? people.today : null,
        address: '127.0.0.1',
      })),
    )
    .compile();
// The patient's own view of the record: its first page, newest first.
const accessPage = patientAccessPageQuery(builder, people.patientId).compile();
const places = {
  countries: builder.selectFrom('countries').select(['id', 'name']).compile(),
  states: builder.selectFrom('states').select(['id', 'name']).where('country_id', '=', people.countryId).compile(),
  cities: builder.selectFrom('cities').select(['id', 'name']).where('state_id', '=', people.stateId).compile(),
  specializations: builder.selectFrom('occupations').select(['id', 'name']).where('role', '=', 1).compile(),
  diseases: builder.selectFrom('diseases').select(['id', 'name']).compile(),
};

const routes: Record<string, () => Promise<unknown>> = {
  async '/GetUploadDocPatientDetails'() {
    const rows = await run(photoPatients);
    await run(
      accessRecord(
        rows.map((r) => r.id),
        'list-patients',
      ),
    );
    return rows;
  },
  async '/GetDateUploadPatientDoc'() {
    const rows = await run(photoDays);
    await run(accessRecord([people.photoPatientId], 'list-days'));
    return rows;
  },
  async '/GetPhotoDocDetails'() {
    const rows = await run(photosOfDay);
    await run(accessRecord([people.photoPatientId], 'list-photos'));
    // Whether the patient is owed a mail about the look (the benchmark patient has it off).
    await run(noticeOwed);
    return rows;
  },
  '/GetDocumentAccess': () => run(accessPage),
  '/selectcountry': () => run(places.countries),
  '/selectstate': () => run(places.states),
  '/selectcity': () => run(places.cities),
  '/select_occup_special': () => run(places.specializations),
  '/selectdisease': () => run(places.diseases),
  '/GetAppointmentStatus': () => run(patientList),
  '/GetAppointmentStatusDoctor': () => run(doctorToday),
  '/GetAppointmentStatusDoctorAll': () => run(doctorAll),
  '/GetFreeSlots': () => run(doctorDay),
  // The doctors with their clinic hours, in one statement as the service reads them.
  '/getdoctordetails': () => run(doctors),
  async '/login'() {
    const [user] = await run(userByName);
    if (!user || !(await verifyPassword(people.password, String(user.password_hash)))) return [{ status: 0 }];
    await run(newSession(randomBytes(32).toString('base64url'), Number(user.id)));
    return [{ status: 1, userid: user.id, role: user.role }];
  },
};

// With ?session=<token>, the session is looked up first, as the service does on every call:
// one statement written once, its token hash the one parameter.
const sessionLookup = builder
  .selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(['sessions.user_id', 'sessions.last_used_at', 'users.role'])
  .where('sessions.token_hash', '=', '')
  .compile();
const sessionQuery = (token: string): CompiledQuery => ({
  ...sessionLookup,
  parameters: [createHash('sha256').update(token).digest('hex')],
});

const server = http.createServer((request, response) => {
  const [pathname, query] = (request.url ?? '/').split('?') as [string, string | undefined];
  const route = routes[pathname];
  if (!route) {
    response.writeHead(request.url === '/' ? 200 : 404).end();
    return;
  }
  const token = new URLSearchParams(query ?? '').get('session');
  const work = token
    ? run(sessionQuery(token)).then(([row]) => {
        if (!row) throw new Error('no session');
        return route();
      })
    : route();
  work.then(
    (body) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    },
    () => response.writeHead(500).end(),
  );
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGTERM', () => {
  server.close();
  process.exit(0);
});
