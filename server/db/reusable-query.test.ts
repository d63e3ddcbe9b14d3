import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  doctorAppointments,
  doctorAppointmentsQuery,
  patientAppointments,
  patientAppointmentsQuery,
} from '../repo/appointments.ts';
import { doctorsOfSpecialization, doctorsOfSpecializationQuery } from '../repo/doctors.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { type DatabaseHandle, openDatabase } from './dialect.ts';
import { reusableQuery } from './reusable-query.ts';
import type { Db } from './schema.ts';

const plain = ({ sql, parameters }: CompiledQuery) => ({ sql, parameters: [...parameters] });

/** A query with two parameters whose value list names them the wrong way round. */
const roleThenId = (db: Db, role: number, id: number) =>
  db.selectFrom('users').select('id').where('role', '=', role).where('id', '=', id);
const misordered = reusableQuery(
  roleThenId,
  () => '',
  (role, id) => [id, role],
);

interface Case {
  name: string;
  /** The reused query's parameters for `args`, after a first call with `first`. */
  reused(db: Db, first: boolean): CompiledQuery;
  /** The same query built and compiled afresh for `args`. */
  fresh(db: Db): CompiledQuery;
}

// Each first call has values that coincide (role 1 and id 1, a doctor and a filter of 1), so a
// value list in the wrong order would pass the first compile's check; the second call's differ.
const CASES: Case[] = [
  {
    name: 'a value list in the wrong order',
    reused: (db, first) => (first ? misordered(db, 1, 1) : misordered(db, 2, 7)),
    fresh: (db) => roleThenId(db, 2, 7).compile(),
  },
  {
    name: 'doctors of a specialization (role 1, specialization 1)',
    reused: (db, first) =>
      first ? doctorsOfSpecialization(db, 'postgres', 1) : doctorsOfSpecialization(db, 'postgres', 5),
    fresh: (db) => doctorsOfSpecializationQuery(db, 'postgres', 5).compile(),
  },
  {
    name: "a doctor's list by day and status (doctor 1, status 1)",
    reused: (db, first) =>
      first
        ? doctorAppointments(db, 1, { day: '2026-01-01', status: 1 })
        : doctorAppointments(db, 9, { day: '2026-02-03', status: 3 }),
    fresh: (db) => doctorAppointmentsQuery(db, 9, { day: '2026-02-03', status: 3 }).compile(),
  },
  {
    name: "a doctor's list by status alone (doctor 2, status 2)",
    reused: (db, first) =>
      first ? doctorAppointments(db, 2, { status: 2 }) : doctorAppointments(db, 4, { status: 1 }),
    fresh: (db) => doctorAppointmentsQuery(db, 4, { status: 1 }).compile(),
  },
  {
    name: "a patient's list",
    reused: (db, first) => (first ? patientAppointments(db, 1) : patientAppointments(db, 3)),
    fresh: (db) => patientAppointmentsQuery(db, 3).compile(),
  },
];

describeEachDatabase('a reused query gets its values in the order of its parameters', (database) => {
  let handle: DatabaseHandle;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    handle = openDatabase(created.url, { poolSize: 1 });
  });
  afterAll(async () => {
    await handle.db.destroy();
    await dispose();
  });

  describe.each(CASES)('$name', ({ reused, fresh }) => {
    test('after a first call whose values coincide, a call with other values is compiled as if afresh', () => {
      reused(handle.db, true);
      expect(plain(reused(handle.db, false))).toEqual(plain(fresh(handle.db)));
      // And again, now that the shape may be cached.
      expect(plain(reused(handle.db, false))).toEqual(plain(fresh(handle.db)));
    });
  });

  test('a shape whose values always coincide is compiled once with a probe, and right either way', () => {
    let builds = 0;
    const counted = (db: Db, role: number, id: number) => {
      builds++;
      return roleThenId(db, role, id);
    };
    const probed = reusableQuery(
      counted,
      () => '',
      (role, id) => [role, id],
      (): [number, number] => [-1, -2],
    );
    const wrongWithProbe = reusableQuery(
      counted,
      () => '',
      (role, id) => [id, role],
      (): [number, number] => [-1, -2],
    );
    const expected = plain(roleThenId(handle.db, 1, 1).compile());
    builds = 0;
    for (let i = 0; i < 3; i++) expect(plain(probed(handle.db, 1, 1))).toEqual(expected);
    expect(builds).toBe(1);
    builds = 0;
    for (let i = 0; i < 3; i++)
      expect(plain(wrongWithProbe(handle.db, 2, 2))).toEqual(plain(roleThenId(handle.db, 2, 2).compile()));
    // The probe showed the order wrong: compiled afresh on every call.
    expect(builds).toBe(4);
    expect(plain(wrongWithProbe(handle.db, 3, 7))).toEqual(plain(roleThenId(handle.db, 3, 7).compile()));
  });
});
