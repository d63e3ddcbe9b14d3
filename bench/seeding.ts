// Fills a database with a clinic network of benchmark size: doctors, patients and
// appointments, written in bulk inside transactions. It can be run again on the same
// database with a larger appointment count and adds only what is missing, so one
// database can be measured at 1,000, then 100,000, then 1,000,000 appointments.
//
// Two accounts are the ones the benchmarks sign in as: the first doctor and the first
// patient. Their own appointments are the same at every size (the doctor has 40, 10 of
// them pending today; the patient has 12), so a growing table means only more *other*
// people's appointments. The access record is topped up the same way (as many records as
// appointments, unless the size says otherwise): the benchmark patient's own 180 records stay
// the same, and the rest are other patients'.
import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../server/auth/passwords.ts';
import { systemClock } from '../server/clock.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { seedReferenceData } from '../server/db/seed.ts';
import { createSession } from '../server/repo/sessions.ts';
import { dayInZone } from '../server/time/clinic-day.ts';

export interface BenchSize {
  readonly doctors: number;
  readonly patients: number;
  readonly appointments: number;
  /** Records in the access record; as many as appointments when not given. */
  readonly accessRecords?: number;
}

export const FULL_SIZE: BenchSize = { doctors: 1_000, patients: 100_000, appointments: 1_000_000 };

/** Every seeded account has this password. */
export const BENCH_PASSWORD = 'bench-password-1';
export const BENCH_TIMEZONE = 'UTC';

export interface BenchPeople {
  readonly doctorId: number;
  readonly doctorUsername: string;
  readonly patientId: number;
  readonly patientUsername: string;
  /** The first doctor's specialization. */
  readonly specializationId: number;
  readonly today: string;
  /** The patient who has sent the benchmark doctor photos on `today`, among others. */
  readonly photoPatientId: number;
  /** The country with the most states, and its state with the most cities: the longest place lists. */
  readonly countryId: number;
  readonly stateId: number;
}

export interface SeedReport {
  readonly people: BenchPeople;
  readonly added: { users: number; appointments: number };
  readonly seconds: number;
}

type ColumnType = 'int' | 'text' | 'float8';
type Value = number | string | null;

/** The few raw operations bulk loading needs, on either database. */
interface Bulk {
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  insert(table: string, columns: ReadonlyArray<readonly [string, ColumnType]>, rows: Value[][]): Promise<void>;
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

function sqliteBulk(file: string): Bulk {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async rows<T>(sql: string) {
      return db.prepare(sql).all() as T[];
    },
    async insert(table, columns, rows) {
      const statement = db.prepare(
        `insert into ${table} (${columns.map((c) => c[0]).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) statement.run(row);
    },
    async transaction(work) {
      db.exec('begin');
      try {
        await work();
        db.exec('commit');
      } catch (error) {
        db.exec('rollback');
        throw error;
      }
    },
    async close() {
      db.close();
    },
  };
}

async function postgresBulk(url: string): Promise<Bulk> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('set synchronous_commit = off');
  const BATCH = 20_000;
  return {
    async exec(sql) {
      await client.query(sql);
    },
    async rows<T>(sql: string) {
      return (await client.query(sql)).rows as T[];
    },
    // One statement per batch: each column travels as one array and unnest turns them back into rows.
    async insert(table, columns, rows) {
      const unnest = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
      const text = `insert into ${table} (${columns.map((c) => c[0]).join(', ')}) select * from unnest(${unnest})`;
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH);
        await client.query(
          text,
          columns.map((_, i) => batch.map((row) => row[i])),
        );
      }
    },
    async transaction(work) {
      await client.query('begin');
      try {
        await work();
        await client.query('commit');
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
    async close() {
      await client.end();
    },
  };
}

/** A small deterministic generator, so that every run seeds the same data. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

const FIRST_NAMES = ['Asha', 'Ben', 'Chen', 'Dara', 'Eli', 'Fatima', 'Goran', 'Hana', 'Ivan', 'Joy', 'Kofi', 'Lena'];
const LAST_NAMES = ['Okafor', 'Smith', "O'Brien", 'Novak', 'Garcia', 'Kim', 'Singh', 'Rossi', 'Haddad', 'Berg'];

export const shiftDay = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

const USER_COLUMNS = [
  ['role', 'int'],
  ['username', 'text'],
  ['password_hash', 'text'],
  ['password_issued', 'int'],
  ['first_name', 'text'],
  ['last_name', 'text'],
  ['gender', 'text'],
  ['birth_date', 'text'],
  ['address', 'text'],
  ['contact_name', 'text'],
  ['contact_number', 'text'],
  ['email', 'text'],
  ['occupation_id', 'int'],
  ['blood_group', 'text'],
  ['registration_no', 'text'],
  ['created_at', 'text'],
] as const;

const APPOINTMENT_COLUMNS = [
  ['patient_id', 'int'],
  ['doctor_id', 'int'],
  ['disease_id', 'int'],
  ['remark', 'text'],
  ['appointment_date', 'text'],
  ['appointment_time', 'int'],
  ['status', 'int'],
  ['created_at', 'text'],
] as const;

/** The CREATE INDEX statements of a table, so they can be dropped for a bulk load and made again. */
async function indexesOf(bulk: Bulk, dialect: 'sqlite' | 'postgres', table: string) {
  if (dialect === 'sqlite') {
    return bulk.rows<{ name: string; sql: string }>(
      `select name, sql from sqlite_master where type = 'index' and tbl_name = '${table}' and sql is not null`,
    );
  }
  return (
    await bulk.rows<{ name: string; sql: string }>(
      `select indexname as name, indexdef as sql from pg_indexes where tablename = '${table}' and indexname not in
         (select conname from pg_constraint where conrelid = '${table}'::regclass)`,
    )
  ).map((i) => ({ name: i.name, sql: i.sql }));
}

/**
 * Seeds (or tops up) the database at `url` (`sqlite:<file>` or `postgres://`) to `size`.
 * Users are made once; appointments are added up to `size.appointments`.
 */
export async function seedBenchDatabase(url: string, size: BenchSize): Promise<SeedReport> {
  const started = performance.now();
  const today = dayInZone(new Date(), BENCH_TIMEZONE);
  const handle = openDatabase(url);
  await migrateToLatest(handle.db, handle.dialect);
  await seedReferenceData(handle.db);
  const specializations = (
    await handle.db.selectFrom('occupations').select('id').where('role', '=', 1).orderBy('id').execute()
  ).map((r) => r.id);
  const occupations = (
    await handle.db.selectFrom('occupations').select('id').where('role', '=', 2).orderBy('id').execute()
  ).map((r) => r.id);
  const diseases = (await handle.db.selectFrom('diseases').select('id').orderBy('id').execute()).map((r) => r.id);
  await handle.close();

  const dialect = url.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  const bulk = dialect === 'sqlite' ? sqliteBulk(url.slice('sqlite:'.length)) : await postgresBulk(url);
  let random = generator(7);
  let addedUsers = 0;
  let addedAppointments = 0;
  try {
    const [{ n: userCount }] = (await bulk.rows<{ n: number | string }>('select count(*) as n from users')) as [
      { n: number | string },
    ];
    if (Number(userCount) === 0) {
      // One hash for every account: hashing 100,000 passwords would take minutes and prove nothing.
      const hash = await hashPassword(BENCH_PASSWORD);
      const now = new Date().toISOString();
      const rows: Value[][] = [];
      const person = (role: number, n: number, username: string, occupation: number): Value[] => [
        role,
        username,
        hash,
        0,
        FIRST_NAMES[n % FIRST_NAMES.length]!,
        `${LAST_NAMES[(n >> 2) % LAST_NAMES.length]!}`,
        String(1 + (n % 2)),
        `${1940 + (n % 65)}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
        `${n} Harbour Road`,
        'Next of kin',
        `555${String(n).padStart(7, '0')}`,
        `${username}@example.com`,
        occupation,
        'O+',
        role === 1 ? `REG-${n}` : '',
        now,
      ];
      for (let i = 1; i <= size.doctors; i++) {
        rows.push(person(1, i, `doc${String(i).padStart(5, '0')}`, specializations[(i - 1) % specializations.length]!));
      }
      for (let i = 1; i <= size.patients; i++) {
        rows.push(person(2, i, `pat${String(i).padStart(6, '0')}`, occupations[(i - 1) % occupations.length]!));
      }
      await bulk.transaction(() => bulk.insert('users', USER_COLUMNS, rows));
      addedUsers = rows.length;
      const doctorIds = await bulk.rows<{ id: number }>('select id from users where role = 1 order by id');
      const hours: Value[][] = [];
      for (const { id } of doctorIds) {
        for (let weekday = 1; weekday <= 5; weekday++) hours.push([id, weekday, 600, 1260]);
        hours.push([id, 6, 600, 780]);
      }
      await bulk.transaction(() =>
        bulk.insert(
          'clinic_hours',
          [
            ['doctor_id', 'int'],
            ['weekday', 'int'],
            ['opens_at', 'int'],
            ['closes_at', 'int'],
          ],
          hours,
        ),
      );
      await bulk.transaction(() =>
        bulk.insert(
          'clinic_weeks',
          [
            ['doctor_id', 'int'],
            ['saved_at', 'text'],
          ],
          doctorIds.map(({ id }) => [id, new Date().toISOString()]),
        ),
      );
    }

    const ids = async (role: number) =>
      (await bulk.rows<{ id: number }>(`select id from users where role = ${role} order by id`)).map((r) => r.id);
    const doctors = await ids(1);
    const patients = await ids(2);
    const [doctor0, patient0] = [doctors[0]!, patients[0]!];
    const [{ n: appointmentCount }] = (await bulk.rows<{ n: number | string }>(
      'select count(*) as n from appointments',
    )) as [{ n: number | string }];
    const existing = Number(appointmentCount);
    const missing = size.appointments - existing;
    // A top-up draws a sequence of its own: the one a smaller load drew would repeat its rows,
    // and two pending requests for one slot are refused by appointments_pending_slot.
    random = generator(7 + existing);
    if (missing > 0) {
      const now = new Date().toISOString();
      const rows: Value[][] = [];
      // A pending or confirmed row holds its start (a unique index): no two such rows share one.
      const held = new Set<string>();
      if (existing > 0) {
        const stored = await bulk.rows<{ doctor_id: number; appointment_date: string; appointment_time: number }>(
          'select doctor_id, appointment_date, appointment_time from appointments where status in (1, 2)',
        );
        for (const r of stored) held.add(`${r.doctor_id}|${r.appointment_date}|${r.appointment_time}`);
      }
      const appointment = (patient: number, doctor: number, day: string, wanted: number): Value[] => {
        let time = 540 + 10 * random.int(72);
        let status = wanted;
        if (status !== 3) {
          for (let tries = 0; held.has(`${doctor}|${day}|${time}`); tries++) {
            if (tries === 72) {
              status = 3;
              break;
            }
            time = 540 + 10 * (((time - 540) / 10 + 1) % 72);
          }
          if (status !== 3) held.add(`${doctor}|${day}|${time}`);
        }
        return [patient, doctor, diseases[random.int(diseases.length)]!, 'Follow-up visit', day, time, status, now];
      };
      if (existing === 0) {
        // The benchmark doctor's and patient's own rows, the same at every size.
        for (let i = 0; i < 40; i++) {
          const day = i < 20 ? today : shiftDay(today, (i % 2 ? 1 : -1) * (1 + i));
          rows.push(appointment(patients[1 + i]!, doctor0, day, i < 10 ? 1 : 1 + (i % 3)));
        }
        for (let i = 0; i < 12; i++) {
          rows.push(appointment(patient0, doctors[1 + i]!, shiftDay(today, i - 6), 1 + (i % 3)));
        }
      }
      // Everyone else's: any other doctor and patient, any day of two years around today (today included).
      while (rows.length < missing) {
        rows.push(
          appointment(
            patients[1 + random.int(patients.length - 1)]!,
            doctors[1 + random.int(doctors.length - 1)]!,
            shiftDay(today, random.int(730) - 365),
            1 + random.int(3),
          ),
        );
      }
      rows.length = missing;
      // Loading into a table without its indexes and making them afterwards is several times faster.
      const indexes = missing > 50_000 ? await indexesOf(bulk, dialect, 'appointments') : [];
      await bulk.transaction(async () => {
        for (const index of indexes) await bulk.exec(`drop index ${index.name}`);
        await bulk.insert('appointments', APPOINTMENT_COLUMNS, rows);
        for (const index of indexes) await bulk.exec(index.sql);
      });
      addedAppointments = rows.length;
    }
    // Photos sent to the benchmark doctor: 5 patients, 3 days each, 4 photos a day (rows only:
    // the lists read no photo bytes).
    const [{ n: photoCount }] = (await bulk.rows<{ n: number | string }>('select count(*) as n from photos')) as [
      { n: number | string },
    ];
    if (Number(photoCount) === 0) {
      const now = new Date().toISOString();
      const photos: Value[][] = [];
      for (let p = 1; p <= 5; p++) {
        for (let d = 0; d < 3; d++) {
          for (let n = 0; n < 4; n++) {
            const name = `bench-${p}-${d}-${n}`;
            photos.push([
              patients[p]!,
              doctor0,
              shiftDay(today, -7 * d),
              `${name}.jpg`,
              `${name}.thumb.jpg`,
              'image/jpeg',
              1000,
              now,
            ]);
          }
        }
      }
      await bulk.transaction(() =>
        bulk.insert(
          'photos',
          [
            ['patient_id', 'int'],
            ['doctor_id', 'int'],
            ['day', 'text'],
            ['stored_name', 'text'],
            ['thumbnail_name', 'text'],
            ['content_type', 'text'],
            ['byte_size', 'int'],
            ['created_at', 'text'],
          ],
          photos,
        ),
      );
    }
    const addedRecords = await topUpAccessRecords(bulk, dialect, random, {
      wanted: size.accessRecords ?? size.appointments,
      today,
      patient0,
      doctors,
      patients,
    });
    // Fresh statistics; on PostgreSQL also the vacuum that autovacuum would otherwise start
    // after a large load, in the middle of the measurements.
    const added = addedUsers || addedAppointments || addedRecords;
    if (added) await bulk.exec(dialect === 'postgres' ? 'vacuum analyze' : 'analyze');
    // And write the load out now (it needs a superuser; without one the server does it later).
    if (dialect === 'postgres' && added) await bulk.exec('checkpoint').catch(() => {});

    const [doctorRow] = await bulk.rows<{ username: string; occupation_id: number }>(
      `select username, occupation_id from users where id = ${doctor0}`,
    );
    const [patientRow] = await bulk.rows<{ username: string }>(`select username from users where id = ${patient0}`);
    const [country] = await bulk.rows<{ id: number }>(
      'select country_id as id from states group by country_id order by count(*) desc, country_id limit 1',
    );
    const [state] = await bulk.rows<{ id: number }>(
      `select state_id as id from cities where state_id in (select id from states where country_id = ${country!.id}) group by state_id order by count(*) desc, state_id limit 1`,
    );
    return {
      people: {
        doctorId: doctor0,
        doctorUsername: doctorRow!.username,
        patientId: patient0,
        patientUsername: patientRow!.username,
        specializationId: doctorRow!.occupation_id,
        today,
        photoPatientId: patients[1]!,
        countryId: Number(country!.id),
        stateId: Number(state!.id),
      },
      added: { users: addedUsers, appointments: addedAppointments },
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await bulk.close();
  }
}

const ACCESS_COLUMNS = [
  ['at', 'text'],
  ['user_id', 'int'],
  ['role', 'int'],
  ['patient_id', 'int'],
  ['action', 'text'],
  ['photo_id', 'int'],
  ['day', 'text'],
  ['address', 'text'],
] as const;

/**
 * Adds access records up to `wanted`. The first load gives the benchmark patient 120 records
 * their own view shows (doctors listing their days and photos, more than two pages) and 60
 * thumbnail views it leaves out; everyone else's are any doctor's looks at any other patient.
 */
async function topUpAccessRecords(
  bulk: Bulk,
  dialect: 'sqlite' | 'postgres',
  random: ReturnType<typeof generator>,
  o: { wanted: number; today: string; patient0: number; doctors: number[]; patients: number[] },
): Promise<number> {
  const [{ n }] = (await bulk.rows<{ n: number | string }>('select count(*) as n from access_records')) as [
    { n: number | string },
  ];
  const existing = Number(n);
  const missing = o.wanted - existing;
  if (missing <= 0) return 0;
  const base = Date.parse(`${o.today}T00:00:00Z`);
  const ACTIONS = ['list-days', 'list-photos', 'view-photo', 'view-thumbnail', 'view-thumbnail', 'list-patients'];
  const row = (i: number, patient: number, doctor: number, action: string): Value[] => [
    new Date(base - (o.wanted - existing - i) * 1000).toISOString(),
    doctor,
    1,
    patient,
    action,
    null,
    action === 'list-photos' ? o.today : null,
    '127.0.0.1',
  ];
  const rows: Value[][] = [];
  if (existing === 0) {
    for (let i = 0; i < 180; i++) {
      const action = i % 3 === 2 ? 'view-thumbnail' : i % 2 ? 'list-photos' : 'list-days';
      rows.push(row(i, o.patient0, o.doctors[1 + (i % 12)]!, action));
    }
  }
  while (rows.length < missing) {
    rows.push(
      row(
        rows.length,
        o.patients[1 + random.int(o.patients.length - 1)]!,
        o.doctors[random.int(o.doctors.length)]!,
        ACTIONS[random.int(ACTIONS.length)]!,
      ),
    );
  }
  rows.length = missing;
  const indexes = missing > 50_000 ? await indexesOf(bulk, dialect, 'access_records') : [];
  await bulk.transaction(async () => {
    for (const index of indexes) await bulk.exec(`drop index ${index.name}`);
    await bulk.insert('access_records', ACCESS_COLUMNS, rows);
    for (const index of indexes) await bulk.exec(index.sql);
  });
  return rows.length;
}

/** Session cookies (`medora_session=...`) for the benchmark doctor and patient, made as sign-in makes them. */
export async function benchSessions(url: string, people: BenchPeople): Promise<{ doctor: string; patient: string }> {
  const handle = openDatabase(url);
  try {
    const doctor = await createSession(handle.db, systemClock, people.doctorId);
    const patient = await createSession(handle.db, systemClock, people.patientId);
    return { doctor: `medora_session=${doctor}`, patient: `medora_session=${patient}` };
  } finally {
    await handle.close();
  }
}

/** A name for a new benchmark database on a PostgreSQL server. */
export function benchDatabaseName(label: string): string {
  return `medora_bench_${label}_${randomBytes(3).toString('hex')}`;
}

/** The next Monday after `today` (`YYYY-MM-DD`): a day the benchmark doctor is open, with slots free and held. */
export function nextMonday(today: string): string {
  let day = shiftDay(today, 1);
  while (new Date(`${day}T12:00:00Z`).getUTCDay() !== 1) day = shiftDay(day, 1);
  return day;
}
