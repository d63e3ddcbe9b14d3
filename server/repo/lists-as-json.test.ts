// On PostgreSQL the lists are read as one json value (alone, or with the caller's session):
// every list must come back exactly as its plain statement gives it, value, type and order.
import type { CompiledQuery } from 'kysely';
import { beforeAll, describe, expect, test } from 'vitest';
import { readJsonRows } from '../db/read.ts';
import type { Db } from '../db/schema.ts';
import { testDatabases, useMigratedDatabase } from '../test/databases.ts';
import { doctorAppointments, patientAppointments } from './appointments.ts';
import { doctorsOfSpecialization } from './doctors.ts';
import { patientsWhoSent, photoDays, photosOfDay } from './photos.ts';
import { readListWithSession } from './sessions.ts';

/**
 * The ids and days seed() hands to the cases below. idleDoctor and lonelyPatient own no
 * appointments or photos, which is what makes their lists empty.
 */
interface World {
  specialization: number;
  doctor: number;
  otherDoctor: number;
  idleDoctor: number;
  patient: number;
  doctors: number[];
  today: string;
  /** A day with photos, and one patient with none. */
  photoDay: string;
  lonelyPatient: number;
}

// Texts JSON must escape, and ones that sort apart in every collation.
const ODD_TEXTS = ['Zoë "Doc" \\ O\'Brien', 'tab\there, new\nline', '😀 ünïcode', 'plain', '<b>&amp;</b>', ''];

/** A permutation of 0..n-1 that is neither the order given nor its reverse. */
const shuffled = (n: number) => Array.from({ length: n }, (_, i) => (i * 7 + 3) % n);

/**
 * Fills one database so that each list has several rows, ties and nulls to get wrong. Parents go
 * in before the rows that carry their ids: occupations, users, the disease, then appointments,
 * photos and hours.
 */
async function seed(db: Db): Promise<World> {
  const occupation = async (role: number, name: string) =>
    (await db.insertInto('occupations').values({ role, name }).returning('id').executeTakeFirstOrThrow()).id;
  const specialization = await occupation(1, 'Cardiology');
  const job = await occupation(2, 'Teacher "senior"');
  // Doctors (role 1) get the specialization and patients the job, except patient 8, who has none.
  // `more` is spread last, so it can override any of these.
  const user = async (role: number, n: number, more: Partial<Parameters<typeof insertUser>[1]> = {}) =>
    insertUser(db, { role, n, occupation_id: role === 1 ? specialization : n === 8 ? null : job, ...more });
  const doctors = [];
  for (let n = 0; n < 5; n++) doctors.push(await user(1, n));
  // Waiting for approval: never listed.
  await user(1, 5, { awaiting_approval: 1 });
  const patients = [];
  // Numbers go on from the doctors' 0 to 5, because n makes the user name and picks the texts.
  for (let n = 6; n < 10; n++) patients.push(await user(2, n));
  const [doctor, otherDoctor, idleDoctor] = doctors as [number, number, number];
  const [patient, second, third, lonelyPatient] = patients as [number, number, number, number];
  const disease = (await db.insertInto('diseases').values({ name: 'Flu' }).returning('id').executeTakeFirstOrThrow())
    .id;

  const today = '2026-12-24';
  // Half of the entries are today. For `doctor` that leaves rows 1, 7, 13 and 19, of which 1 and 7
  // are pending, so both filters on today still find more than one row.
  const days = ['2026-12-20', '2026-12-24', '2026-12-24', '2026-12-28', '2025-01-31', '2026-12-24'];
  // Every fifth row goes to the second patient and every third to the other doctor, so a list that
  // lost its filter would show rows that are not its own.
  const appointments = Array.from({ length: 24 }, (_, i) => ({
    patient_id: i % 5 === 4 ? second : patient,
    doctor_id: i % 3 === 2 ? otherDoctor : doctor,
    disease_id: disease,
    remark: ODD_TEXTS[i % ODD_TEXTS.length] as string,
    appointment_date: days[i % days.length] as string,
    // Rows 12 apart share a day and a time, so that the order by id shows too.
    appointment_time: 480 + (i % 4) * 30,
    status: i < 12 ? 1 : 2 + (i % 2),
    // The later of two rows on one start is kept apart as one stored before a start was held once.
    slot_clash: i < 12 ? 0 : i,
    created_at: `2026-12-01T10:00:${String(i).padStart(2, '0')}.000Z`,
    starts_at: i % 4 === 3 ? null : `${days[i % days.length]}T08:00:00.000Z`,
    confirmed_at: null,
    // Read only on cancelled rows, but set on all, so that its type shows in every list.
    cancelled_by: 1 + (i % 2),
  }));
  // Inserted out of order, so ids do not follow i and a list cannot look sorted by accident. For
  // 24 rows the order starts 3, 10, 17, 0. The step of 7 reaches each index once only while the
  // count is no multiple of 7.
  for (const i of shuffled(appointments.length)) {
    await db
      .insertInto('appointments')
      .values(appointments[i] as (typeof appointments)[number])
      .execute();
  }

  const photoDay = '2026-12-22';
  // Three senders, three days and three photos a day make 27 rows; `patient` thus has three photo
  // days and three photos on photoDay.
  const photos = [patient, second, third].flatMap((sender, s) =>
    [photoDay, today, '2026-11-30'].flatMap((day) =>
      [0, 1, 2].map((k) => ({ sender, day, name: `p${s}-${day}-${k}` })),
    ),
  );
  // All share one created_at, so time alone cannot order them. Odd indexes have a thumbnail: of
  // the patient's photos on photoDay, numbers 0 to 2, only the middle one does.
  for (const i of shuffled(photos.length)) {
    const p = photos[i] as (typeof photos)[number];
    await db
      .insertInto('photos')
      .values({
        patient_id: p.sender,
        doctor_id: doctor,
        day: p.day,
        stored_name: `${p.name}.jpg`,
        thumbnail_name: i % 2 ? `${p.name}-t.jpg` : null,
        content_type: 'image/jpeg',
        byte_size: 100 + i,
        sha256: null,
        created_at: `2026-12-01T10:00:00.000Z`,
      })
      .execute();
  }

  // Hours for two doctors, a week saved with every day closed for a third, none for the rest.
  for (const [id, weekdays] of [
    [doctor, [3, 1, 2, 5]],
    [otherDoctor, [6, 7]],
  ] as const) {
    // The opening minute moves with the weekday (Monday 541, Wednesday 543), so hours paired with
    // the wrong day would show.
    for (const weekday of weekdays) {
      await db
        .insertInto('clinic_hours')
        .values({ doctor_id: id, weekday, opens_at: 540 + weekday, closes_at: 1020 })
        .execute();
    }
  }
  // idleDoctor has a saved week but no hours, which the doctors' list must tell apart from the two
  // listed doctors who never saved one.
  for (const id of [doctor, otherDoctor, idleDoctor]) {
    await db.insertInto('clinic_weeks').values({ doctor_id: id, saved_at: '2026-12-01T00:00:00.000Z' }).execute();
  }
  return { specialization, doctor, otherDoctor, idleDoctor, patient, doctors, today, photoDay, lonelyPatient };
}

async function insertUser(
  db: Db,
  u: { role: number; n: number; occupation_id: number | null; awaiting_approval?: number },
): Promise<number> {
  // Shifts the texts by user and by field: user 4 gets the markup as first name, the empty text as
  // last name and, as 4 + 2 wraps to 0, the quoted name as address.
  const text = (k: number) => ODD_TEXTS[(u.n + k) % ODD_TEXTS.length] as string;
  // Gender is null for users 4 and 9, the birth date for 0 and 8, so each column mixes nulls with
  // values. The dates need a one-digit n: user 6 gives 1976-07-15.
  const row = await db
    .insertInto('users')
    .values({
      role: u.role,
      username: `user${u.n}`,
      password_hash: 'x',
      first_name: u.n % 2 ? `Same ${text(0)}` : text(0),
      last_name: text(1),
      gender: u.n === 4 || u.n === 9 ? null : String(1 + (u.n % 2)),
      birth_date: u.n === 0 || u.n === 8 ? null : `19${70 + u.n}-0${1 + (u.n % 9)}-15`,
      address: text(2),
      contact_number: `555-01${u.n}`,
      email: `user${u.n}@example.com`,
      occupation_id: u.occupation_id,
      blood_group: u.n % 2 ? 'A+' : '',
      created_at: '2026-12-01T00:00:00.000Z',
      awaiting_approval: u.awaiting_approval ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * One list under test. `rows` must give at least two rows and `none` must give none, as the tests
 * below assert.
 */
interface ListCase {
  readonly name: string;
  /** False for a list that has no order of its own (its reader sorts it). */
  readonly ordered: boolean;
  /**
   * A function, because the cases are built when the module loads, before beforeAll has seeded the
   * ids.
   */
  readonly rows: (db: Db, w: World) => CompiledQuery<object>;
  readonly none: (db: Db, w: World) => CompiledQuery<object>;
}

/**
 * The dialect is fixed to 'postgres' where a statement asks for one, as the suite runs on that
 * database alone. A new list needs an entry here and enough seeded rows to pass the column check.
 */
const LISTS: readonly ListCase[] = [
  {
    name: 'the doctors of a specialization',
    ordered: false,
    rows: (db, w) => doctorsOfSpecialization(db, 'postgres', w.specialization),
    none: (db) => doctorsOfSpecialization(db, 'postgres', -5),
  },
  {
    name: "a patient's appointments",
    ordered: true,
    rows: (db, w) => patientAppointments(db, w.patient),
    none: (db, w) => patientAppointments(db, w.lonelyPatient),
  },
  ...[
    ['every day and status', {}],
    ['today, pending', { day: '2026-12-24', status: 1 as const }],
    ['today, every status', { day: '2026-12-24' }],
    ['every day, confirmed', { status: 2 as const }],
  ].map(
    ([label, filter]): ListCase => ({
      name: `a doctor's appointments, ${label}`,
      ordered: true,
      rows: (db, w) => doctorAppointments(db, w.doctor, filter as object),
      none: (db, w) => doctorAppointments(db, w.idleDoctor, filter as object),
    }),
  ),
  {
    name: 'the patients who sent a doctor photos',
    ordered: true,
    rows: (db, w) => patientsWhoSent(db, w.doctor),
    none: (db, w) => patientsWhoSent(db, w.idleDoctor),
  },
  {
    name: "a patient's photo days",
    ordered: true,
    rows: (db, w) => photoDays(db, w.doctor, w.patient),
    none: (db, w) => photoDays(db, w.doctor, w.lonelyPatient),
  },
  {
    name: "the photos of a patient's day",
    ordered: true,
    rows: (db, w) => photosOfDay(db, { doctorId: w.doctor, patientId: w.patient, day: w.photoDay }),
    none: (db, w) => photosOfDay(db, { doctorId: w.doctor, patientId: w.patient, day: '2000-01-01' }),
  },
];

const postgresOnly = testDatabases().filter((d) => d.dialect === 'postgres');

for (const database of postgresOnly) {
  describe('lists read as one json value [postgres]', () => {
    const handle = useMigratedDatabase(database, { poolSize: 2 });
    let w: World;
    // Letters rather than digits, so that the upper-case form tried in the last test is a
    // different hash.
    const hash = 'b'.repeat(64);

    // Seeded once for the whole suite: the tests only read, so they can share the rows. The
    // session belongs to `doctor`, and the patients' lists are read with it too.
    beforeAll(async () => {
      w = await seed(handle.db);
      await handle.db
        .insertInto('sessions')
        .values({
          token_hash: hash,
          user_id: w.doctor,
          created_at: '2026-12-24T08:00:00.000Z',
          last_used_at: '2026-12-24T09:30:00.000Z',
        })
        .execute();
    });

    // The reference: the same compiled statement run directly, with the values as the driver gives
    // them.
    const plain = async (statement: CompiledQuery<object>) => (await handle.db.executeQuery(statement)).rows;
    // Sorting the rows as text drops their order but keeps the order of keys within each, so
    // unordered lists are still compared key by key.
    const canonical = (rows: object[]) => rows.map((r) => JSON.stringify(r)).sort();

    /** Both ways, alone and with the session, must give the plain rows, their key order included. */
    async function expectSameRows(statement: CompiledQuery<object>, ordered: boolean): Promise<object[]> {
      const expected = await plain(statement);
      const alone = await readJsonRows(handle.db, statement);
      const withSession = await readListWithSession(handle.db, hash, statement);
      for (const rows of [alone, withSession.rows]) {
        if (ordered) {
          expect(rows).toStrictEqual(expected);
          // toStrictEqual ignores key order, so the keys are compared on their own.
          expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
        } else {
          expect(canonical(rows)).toEqual(canonical(expected));
        }
      }
      return expected;
    }

    test.each(LISTS)('$name: the same rows, in the same order', async ({ rows, ordered }) => {
      const expected = await expectSameRows(rows(handle.db, w), ordered);
      // A single row could not show a wrong order.
      expect(expected.length).toBeGreaterThan(1);
      // Every column holds a value somewhere, so that a column of another type cannot hide behind nulls.
      const columns = Object.keys(expected[0] as object);
      // confirmed_at and sha256 are null in each seeded row, so a list that came to select either
      // as it stands would fail here until the seed gave it a value.
      for (const column of columns) {
        expect(
          expected.some((r) => (r as Record<string, unknown>)[column] !== null),
          column,
        ).toBe(true);
      }
    });

    test.each(LISTS)('$name: an empty list is empty both ways, and comes with its session', async ({ none }) => {
      const statement = none(handle.db, w);
      // Passed as ordered even for the doctors' list: with no rows there is no order to allow for.
      expect(await expectSameRows(statement, true)).toEqual([]);
      // The session must come back although the list gives no row to carry it.
      const { session } = await readListWithSession(handle.db, hash, statement);
      expect(session).toStrictEqual({
        user_id: w.doctor,
        last_used_at: '2026-12-24T09:30:00.000Z',
        role: 1,
        password_issued: 1,
      });
    });

    test.each(LISTS)('$name: no session, no rows', async ({ rows }) => {
      // An unknown hash, then the right one in capitals: the match is by exact case.
      for (const other of ['c'.repeat(64), hash.toUpperCase()]) {
        // Uses `rows`, not `none`: the statement would find rows by itself, so the empty result
        // comes from the absent session.
        expect(await readListWithSession(handle.db, other, rows(handle.db, w))).toStrictEqual({
          session: undefined,
          rows: [],
        });
      }
    });
  });
}
