/*
 * Asks the database to explain the statements that the repository's query builders compile, then
 * matches the plan text against index names and against a pattern for a full table scan. The tests
 * use plan on the shared migrated database, except the one for a doctor's free slots, which uses
 * planAmongHolds to fill and analyse a database of its own. Two tests run on PostgreSQL alone and
 * also check the plan of a list once it is wrapped in a session lookup or into one JSON value.
 */
import { type Compilable, CompiledQuery, sql } from 'kysely';
import { expect, test } from 'vitest';
import { openDatabase } from '../db/dialect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { jsonRows } from '../db/read.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase, useMigratedDatabase } from '../test/databases.ts';
import { insertRawUser } from '../test/fixtures.ts';
import { noticeOwedQuery } from './access-notices.ts';
import { patientAccessPage, patientAccessPageQuery } from './access-records.ts';
import { findAccountsQuery } from './account-admin.ts';
import {
  confirmedOnDaysOffQuery,
  doctorAppointments,
  doctorAppointmentsQuery,
  patientAppointments,
  patientAppointmentsQuery,
  pendingFromDayQuery,
} from './appointments.ts';
import { doctorDayQuery } from './doctor-days.ts';
import { doctorsOfSpecialization, doctorsOfSpecializationQuery } from './doctors.ts';
import { sweepSignInPlacesQuery } from './known-sign-ins.ts';
import { dueMailQuery } from './mail-outbox.ts';
import { patientsWhoSent, photoDays, photosOfDay } from './photos.ts';
import { dueRemindersQuery } from './reminders.ts';
import { sweepSessionsQuery, withSessionLookup } from './sessions.ts';
import { sweepAttemptsQuery } from './throttle.ts';
import { runOutHoldsQuery, waitingListQuery } from './waitlist.ts';

/**
 * The lists must reach a user's own rows through an index, never by reading the
 * whole appointments table, so that other users' rows do not add to their cost.
 * PostgreSQL is told to avoid table scans where it can: on an empty table it
 * would rightly prefer one, and the question here is whether the index can serve.
 */
describeEachDatabase('the list queries use their indexes', (database) => {
  // The enable_seqscan setting made in plan lasts as long as its connection. With a pool of one,
  // it still holds for the explain analyze that the session test sends straight through handle.db.
  const handle = useMigratedDatabase(database, { poolSize: 1 });

  async function plan(query: Compilable): Promise<string> {
    // The statement is only explained, not run, so ids such as doctor 7 need no rows behind them
    // and a sweep changes nothing.
    const { sql: text, parameters } = query.compile();
    // Keeps one connection for both statements; on another connection the setting would not apply
    // to the explain.
    return handle.db.connection().execute(async (conn) => {
      if (handle.dialect === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
      const prefix = handle.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
      const result = await conn.executeQuery(CompiledQuery.raw(prefix + text, [...parameters]));
      // PostgreSQL gives one text column for each plan line, while SQLite gives several with the
      // description last. Joining the columns keeps that description at the end of the line, where
      // the SQLite pattern of tableScan looks for it.
      return result.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    });
  }

  // On SQLite a bare "SCAN appointments" matches, while "SCAN appointments USING INDEX x" does
  // not, since the name must end the line. The [a-z]+ branch is there for aliases, so a bare scan
  // of any other table with a plain lower-case name matches too, whichever table was asked about.
  // On PostgreSQL only the named table matches.
  const tableScan = (table: string) =>
    handle.dialect === 'postgres'
      ? new RegExp(`Seq Scan on ${table}\\b`)
      : new RegExp(`SCAN (${table}|[a-z]+)(?! USING)\\s*$`, 'm');

  // The other tests expect this pattern not to match, which a broken pattern would also satisfy.
  // Even with enable_seqscan off PostgreSQL falls back to a table scan when no index can serve, so
  // the filter on remark still shows one.
  test('the check sees a table scan when there is one', async () => {
    const text = await plan(handle.db.selectFrom('appointments').select('id').where('remark', '=', 'x'));
    expect(text).toMatch(tableScan('appointments'));
  });

  test.each([
    // Both doctor indexes hold all three columns, so either serves this one fully; for
    // pending requests the index of pending slots (doctor, day, ...) does too, and for pending
    // and confirmed ones the index of held starts (doctor, day, ...).
    ['today, one status', { day: '2026-12-24', status: 2 as const }, /appointments_by_doctor_|appointments_held_slot/],
    [
      'today, pending',
      { day: '2026-12-24', status: 1 as const },
      /appointments_by_doctor_|appointments_pending_slot|appointments_held_slot/,
    ],
    ['today, every status', { day: '2026-12-24' }, /appointments_by_doctor_day/],
    ['every day, one status', { status: 2 as const }, /appointments_by_doctor_status|appointments_held_slot/],
    ['every day, every status', {}, /appointments_by_doctor_/],
  ])("the doctor's list of %s", async (_, filter, index) => {
    const text = await plan(doctorAppointmentsQuery(handle.db, 7, filter));
    expect(text).toMatch(index);
    expect(text).not.toMatch(tableScan('appointments'));
  });

  test.each([
    ['sessions unused', sweepSessionsQuery, 'sessions', 'sessions_by_last_use'],
    ['sign-in places unused', sweepSignInPlacesQuery, 'known_sign_ins', 'known_sign_ins_by_last'],
    ['attempt counts whose window has closed', sweepAttemptsQuery, 'throttle', 'throttle_by_window'],
  ] as const)('the sweep of %s', async (_, query, table, index) => {
    const text = await plan(query(handle.db, new Date('2026-01-01T00:00:00Z')));
    // The index is asked for by name because tableScan lets a walk over a whole index pass, such
    // as SQLite's "SCAN throttle USING INDEX x".
    expect(text).toContain(index);
    expect(text).not.toMatch(tableScan(table));
  });

  // Which index serves a statement is the planner's guess from the table's statistics; on empty
  // tables PostgreSQL may take any index that holds the columns, even one they do not lead. Here
  // the day's holds sit among a doctor's open holds of many days, analysed, in a database of its
  // own (analysing keeps the table sizes even when undone, which would move the other plans).
  async function planAmongHolds(query: (db: Db, doctorId: number) => Compilable): Promise<string> {
    // A fresh database for each call, so its rows and statistics cannot change the plans of the
    // other tests.
    const created = await database.create();
    const own = openDatabase(created.url, { poolSize: 1 });
    try {
      await migrateToLatest(own.db, own.dialect);
      const doctor = await insertRawUser(own.db, 1, 'plan-doctor');
      const patients: { id: number }[] = [];
      for (let i = 0; i < 40; i++) patients.push(await insertRawUser(own.db, 2, `plan-patient-${i}`));
      // One hold a day for 400 days from 2026-01-01, as Date.UTC carries days past the month's end
      // into the next. For i = 60 the day is January 61st, which is 2026-03-02, and the patient is
      // number 60 % 40 = 20. Each of the 40 patients ends up with ten holds, so neither the day
      // nor the patient is the same throughout the table.
      const holds = Array.from({ length: 400 }, (_, i) => ({
        doctor_id: doctor.id,
        day: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10),
        start_minute: 540,
        patient_id: patients[i % patients.length]?.id ?? 0,
        status: 0,
        created_at: '2026-01-01T00:00:00Z',
        expires_at: '2026-01-01T01:00:00Z',
      }));
      await own.db.insertInto('slot_holds').values(holds).execute();
      // Must come after the inserts: the planner then knows how many rows and distinct days there
      // are instead of guessing from an empty table.
      await sql`analyze`.execute(own.db);
      const { sql: statement, parameters } = query(own.db, doctor.id).compile();
      return await own.db.connection().execute(async (conn) => {
        if (own.dialect === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
        const prefix = own.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
        const result = await conn.executeQuery(CompiledQuery.raw(prefix + statement, [...parameters]));
        return result.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
      });
    } finally {
      // Connections are closed before the database is disposed of, since PostgreSQL will not drop
      // a database that is still in use. Being in finally, both steps also follow a failed
      // migration or explain.
      await own.db.destroy();
      await created.dispose();
    }
  }

  test("a doctor's free slots of a day: the plan by primary keys, the held starts by the doctor's day, the holds by the open ones", async () => {
    // The day asked for, 2026-03-02, is one of the 400 generated days, so exactly one of the
    // doctor's holds falls on it.
    const day = await planAmongHolds((db, doctorId) => doctorDayQuery(db, handle.dialect, doctorId, '2026-03-02', 1));
    for (const table of ['users', 'clinic_weeks', 'clinic_hours', 'clinic_days_off', 'appointments', 'slot_holds']) {
      expect(day).not.toMatch(tableScan(table));
    }
    expect(day).toMatch(/appointments_by_doctor_|appointments_held_slot/);
    // The primary key's index has a different name on each database: PostgreSQL adds _pkey to the
    // table's name, and SQLite puts sqlite_autoindex_ before it.
    expect(day).toMatch(/slot_holds_open_start|slot_holds_pkey|sqlite_autoindex_slot_holds/);
    // Ruled out by name, because reading the holds through the patients' index would not count as
    // a table scan and would pass the loop above.
    expect(day).not.toContain('slot_holds_open_patient');
  });

  // Each case builds its query inside a function, so handle.db is read when the test runs and not
  // while the table of cases is being put together.
  test.each([
    ['the pending requests from today on', () => pendingFromDayQuery(handle.db, 7, '2026-12-24')],
    ['the confirmed appointments on days off', () => confirmedOnDaysOffQuery(handle.db, 7, '2026-12-24')],
  ])("the doctor's list of %s", async (_, query) => {
    const text = await plan(query());
    expect(text).toMatch(/appointments_by_doctor_|appointments_held_slot|appointments_pending_slot/);
    expect(text).not.toMatch(tableScan('appointments'));
  });

  test("the patient's list", async () => {
    const text = await plan(patientAppointmentsQuery(handle.db, 7));
    expect(text).toContain('appointments_by_patient');
    expect(text).not.toMatch(tableScan('appointments'));
  });

  test.each([
    ['first', undefined],
    ['a later', 900],
  ])("%s page of the patient's own access record: only the rows it shows, by the partial index", async (_, before) => {
    const text = await plan(patientAccessPageQuery(handle.db, 7, before));
    // A partial index can serve a statement only if the statement's own conditions imply the
    // index's condition. Rewording that filter in the query can therefore lose the index, and both
    // the page without a bound and the one with a bound are checked for it.
    expect(text).toContain('access_records_shown');
    expect(text).not.toMatch(tableScan('access_records'));
    // The joined tables are checked one by one, because the PostgreSQL pattern sees only the table
    // it is given.
    for (const table of ['photos', 'users', 'occupations']) expect(text).not.toMatch(tableScan(table));
  });

  test("whether a doctor's look owes the patient a mail: the patient and the day's notice by their keys", async () => {
    const text = await plan(noticeOwedQuery(handle.db, { patientId: 7, doctorId: 8, day: '2026-12-24' }));
    for (const table of ['users', 'access_notices']) expect(text).not.toMatch(tableScan(table));
  });

  test('the doctors of a specialization, each with their own clinic hours and saved week', async () => {
    const text = await plan(doctorsOfSpecializationQuery(handle.db, handle.dialect, 3));
    expect(text).toContain('users_by_role_occupation');
    for (const table of ['users', 'clinic_hours', 'clinic_weeks']) expect(text).not.toMatch(tableScan(table));
  });

  test('finding accounts by the start of a text: each column it matches through its own index', async () => {
    // The text holds both LIKE wildcards, _ and %, so the indexes must serve a search that
    // contains them too.
    const text = await plan(findAccountsQuery(handle.db, handle.dialect, 'Ann_%', 26, 0));
    // All four names must appear, as a single column matched without its index would be enough to
    // make the search read the whole table.
    for (const column of ['username', 'email', 'first_name', 'last_name'])
      expect(text).toContain(`users_found_by_${column}`);
    expect(text).not.toMatch(tableScan('users'));
  });

  test.runIf(database.dialect === 'postgres')(
    "a list read with the caller's session: the session by its key, then the list by its index",
    async () => {
      const hash = 'a'.repeat(64);
      for (const [list, index] of [
        [
          doctorAppointments(handle.db, 7, { day: '2026-12-24', status: 1 }),
          /appointments_by_doctor_|appointments_pending_slot|appointments_held_slot/,
        ],
        [patientAppointments(handle.db, 7), /appointments_by_patient/],
        [doctorsOfSpecialization(handle.db, 'postgres', 3), /users_by_role_occupation/],
      ] as const) {
        // withSessionLookup answers a statement that is already compiled, so it is wrapped in an
        // object whose compile returns it, the shape that plan takes.
        const text = await plan({ compile: () => withSessionLookup(handle.db, hash, list) });
        expect(text).toMatch(/Index Scan using sessions_pkey on sessions/);
        expect(text).toMatch(index);
        expect(text).not.toMatch(tableScan('appointments'));
        // Without a session the list is not read at all.
        const { sql: combined, parameters } = withSessionLookup(handle.db, hash, list);
        // Unlike plan, explain analyze really runs the statement, and only a real run can report a
        // node as never executed. Costs are off because they would otherwise stand between
        // "Aggregate" and "(never executed)" and defeat the match below.
        const analyzed = await handle.db.executeQuery(
          CompiledQuery.raw(`explain (analyze, costs off, timing off, summary off) ${combined}`, [...parameters]),
        );
        const lines = analyzed.rows.map((row) => Object.values(row as object).join(' '));
        // If the plan had no Aggregate line, find would answer undefined and toMatch would fail,
        // so a changed plan shape cannot pass unnoticed.
        expect(lines.find((line) => line.includes('Aggregate'))).toMatch(/Aggregate \(never executed\)/);
      }
    },
  );

  test.runIf(database.dialect === 'postgres')(
    'a list read as one json value: the aggregate reads the ordered list as its own plan gives it',
    async () => {
      const hash = 'a'.repeat(64);
      const lists = [
        doctorAppointments(handle.db, 7, { day: '2026-12-24', status: 1 }),
        doctorAppointments(handle.db, 7, {}),
        patientAppointments(handle.db, 7),
        patientsWhoSent(handle.db, 7),
        photoDays(handle.db, 7, 8),
        photosOfDay(handle.db, { doctorId: 7, patientId: 8, day: '2026-12-24' }),
        patientAccessPage(handle.db, 8, 900),
      ];
      // Lines without their costs, the aliases PostgreSQL gives a table read twice (users_1) and the
      // table names it leaves out when a plan reads one table.
      const lines = (text: string) =>
        text.split('\n').map((line) =>
          line
            .trim()
            .replace(/^->\s+/, '')
            .replace(/\s+\(cost=[^)]*\)$/, '')
            .replace(/\b([a-z]+)_\d+\b/g, '$1')
            .replace(/ on (\w+) \1$/, ' on $1')
            .replace(/\b[a-z_]+\.(?=[a-z_])/g, ''),
        );
      for (const list of lists) {
        // The list's plan by itself is the yardstick, so this test names no index and holds
        // whichever one the planner picks.
        const own = lines(await plan({ compile: () => list }));
        for (const combined of [withSessionLookup(handle.db, hash, list), jsonRows(list)]) {
          const text = lines(await plan({ compile: () => combined }));
          // Nothing between the aggregate and the list's own plan that could reorder its rows.
          const at = text.indexOf('Aggregate');
          // For a list whose own plan has three lines, five are compared: the aggregate, the
          // subquery scan and those three in order. A Sort or any other node put between them
          // would shift the rest and fail the comparison.
          expect(text.slice(at, at + 2 + own.length)).toEqual(['Aggregate', 'Subquery Scan on l', ...own]);
        }
      }
    },
  );

  test('the reminder sweep reads only confirmed appointments owed a reminder, by start', async () => {
    const text = await plan(dueRemindersQuery(handle.db, new Date('2026-12-24T08:00:00Z'), 24 * 3_600_000, 100));
    // Asking for this index by name is what shows that only appointments owed a reminder are read;
    // the absence of a table scan alone would also allow a walk through an index of all
    // appointments.
    expect(text).toContain('appointments_reminder_due');
    expect(text).not.toMatch(tableScan('appointments'));
  });

  test('the sweep of run-out holds reads only open holds, by deadline', async () => {
    const text = await plan(runOutHoldsQuery(handle.db, new Date('2026-12-24T08:00:00Z'), 100));
    expect(text).toContain('slot_holds_open_expiry');
    expect(text).not.toMatch(tableScan('slot_holds'));
  });

  test("the patient's waiting list: their entries by the key, each day's hold by the open holds of a patient", async () => {
    const text = await plan(waitingListQuery(handle.db, 7, '2026-12-24', new Date('2026-12-24T08:00:00Z')));
    // Either name stands for the primary key's index, depending on the database.
    expect(text).toMatch(/waitlist_entries_pkey|sqlite_autoindex_waitlist_entries/);
    // For the holds two indexes are accepted, the open holds of a patient or the primary key, as
    // the planner may choose either on tables without statistics.
    expect(text).toMatch(/slot_holds_open_patient|slot_holds_pkey|sqlite_autoindex_slot_holds/);
    for (const table of ['waitlist_entries', 'slot_holds', 'users']) expect(text).not.toMatch(tableScan(table));
  });

  test("the mail worker's claim finds due messages by state and time", async () => {
    const text = await plan(dueMailQuery(handle.db, new Date('2026-12-24T08:00:00Z'), 10));
    expect(text).toContain('mail_outbox_due');
    expect(text).not.toMatch(tableScan('mail_outbox'));
  });
});
