// Two real service processes, built as they are deployed, on one PostgreSQL database:
// whatever one process knows (sessions, appointments) the other must know too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from './db/dialect.ts';
import type { Db } from './db/schema.ts';
import { buildService } from './test/built-service.ts';
import { testDatabases } from './test/databases.ts';
import { makeUser, TestClient } from './test/service.ts';
import {
  type ServiceProcess,
  startServiceProcess as startProcess,
  stopServiceProcess as stopProcess,
} from './test/service-process.ts';

/**
 * Undefined when no PostgreSQL is among the test databases; the whole suite is then skipped.
 */
const postgres = testDatabases().find((d) => d.dialect === 'postgres');

/** A day some weeks ahead, as the app writes dates. */
function dayAhead(days: number): string {
  // Reads the UTC fields, in keeping with the UTC clinic time zone the processes are given. Months
  // count from 0, hence the + 1: 7 March 2026 becomes 03/07/2026.
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

// The skip is also what lets beforeAll use `postgres!`, as hooks of a skipped suite do not run.
describe.skipIf(!postgres)('two service processes on one PostgreSQL', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-scale-'));
  const processes: ServiceProcess[] = [];
  // Both stay undefined if the setup fails early, so the teardown calls them optionally.
  let dispose: (() => Promise<void>) | undefined;
  let database: { db: Db; close(): Promise<void> } | undefined;

  // Has a minute to finish, because it builds the service and starts two processes.
  beforeAll(async () => {
    const created = await postgres!.create();
    dispose = created.dispose;
    const main = buildService(path.join(work, 'dist'));
    // Both processes get the very same settings, so they share the database and the data
    // directory.
    const env = {
      DATABASE_URL: created.url,
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: path.join(work, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
    };
    // Started together, as a process manager does: both migrate and seed the one database.
    processes.push(...(await Promise.all([startProcess(main, env), startProcess(main, env)])));
    // The tests' own connection, for making users and reading seeded rows; opened only after both
    // starts have resolved.
    database = openDatabase(created.url);
  }, 60_000);

  afterAll(async () => {
    // The processes go first, so that none still uses the database when it is disposed of or the
    // folder holding their build and data when it is removed.
    await Promise.all(processes.map((p) => stopProcess(p.child)));
    await database?.close();
    await dispose?.();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('a session made by one process is honoured by the other, and its logout ends it on both', async () => {
    // The cast holds because beforeAll pushes exactly two processes, or fails before any test
    // runs.
    const [first, second] = processes as [ServiceProcess, ServiceProcess];
    const patient = await makeUser(database!.db, 2, { chosen: true });
    const onFirst = new TestClient(first.url);
    await onFirst.signIn(patient.username, patient.password);
    const onSecond = new TestClient(second.url);
    // The second client never signs in. It presents the cookie issued by the first process, so a
    // 200 means the second process recognised a session it did not make.
    onSecond.cookie = onFirst.cookie;

    const listed = await onSecond.call('GetAppointmentStatus', { patientuserid: patient.id });
    expect(listed.httpStatus).toBe(200);
    // A new patient has no appointments, so status 0 with this message is the normal answer here,
    // not a refusal.
    expect(listed.records[0]).toMatchObject({ status: 0, message: 'No Appointment Found !' });

    expect((await onSecond.call('Logout')).records[0]).toMatchObject({ status: 1 });
    // onFirst still holds the token that the second process has just ended.
    expect((await onFirst.call('GetAppointmentStatus', { patientuserid: patient.id })).httpStatus).toBe(401);
  });

  test('booked on one process, listed, answered and seen again across both', async () => {
    const [first, second] = processes as [ServiceProcess, ServiceProcess];
    const { db } = database!;
    // An occupation with role 1, the role the doctor below is made with, is what the search takes
    // as a specialization.
    const specialization = await db
      .selectFrom('occupations')
      .select('id')
      .where('role', '=', 1)
      .executeTakeFirstOrThrow();
    const disease = await db.selectFrom('diseases').select('id').executeTakeFirstOrThrow();
    const doctor = await makeUser(db, 1, { chosen: true, firstName: 'Niamh', lastName: "O'Brien" });
    // Written straight to the table, because the search below looks for doctors by this
    // occupation.
    await db.updateTable('users').set({ occupation_id: specialization.id }).where('id', '=', doctor.id).execute();
    const patient = await makeUser(db, 2, { chosen: true });

    const patientOnFirst = new TestClient(first.url);
    await patientOnFirst.signIn(patient.username, patient.password);
    const patientOnSecond = new TestClient(second.url);
    patientOnSecond.cookie = patientOnFirst.cookie;

    const found = await patientOnSecond.call('getdoctordetails', {
      specialization: String(specialization.id),
      userid: patient.id,
    });
    // Checks only that the doctor is among those found, so others with the same specialization do
    // no harm.
    expect(found.records.map((r) => r.userid)).toContain(doctor.id);

    // Kept in a variable because the list must give back the same text, joined with the time.
    const date = dayAhead(21);
    const booked = await patientOnFirst.call('InsertAppointment', {
      patientuserid: patient.id,
      doctoruserid: doctor.id,
      appointmentdate: date,
      appointmentTime: '10:30 am',
      diseaseid: String(disease.id),
      remark: 'knee',
    });
    expect(booked.records[0]).toMatchObject({ status: 1 });
    const listed = await patientOnSecond.call('GetAppointmentStatus', { patientuserid: patient.id });
    // An exact list of one: the booking made through the first process shows up once on the
    // second, under the date and time as they were sent.
    expect(listed.records).toEqual([
      expect.objectContaining({ status: 1, doctoruserid: doctor.id, datetime: `${date} 10:30 am`, appointstatus: 1 }),
    ]);

    // The other way round from the patient: the doctor signs in on the second process and the
    // cookie is carried to the first, so sessions are shown to cross in both directions.
    const doctorOnSecond = new TestClient(second.url);
    await doctorOnSecond.signIn(doctor.username, doctor.password);
    const doctorOnFirst = new TestClient(first.url);
    doctorOnFirst.cookie = doctorOnSecond.cookie;
    const pending = await doctorOnFirst.call('GetAppointmentStatusDoctor', {
      doctoruserid: doctor.id,
      daytype: 2,
      appointtype: 1,
    });
    expect(pending.records).toEqual([
      expect.objectContaining({ status: 1, patientuserid: patient.id, remark: 'knee' }),
    ]);
    // Both answers below and the patient's last look refer to the appointment by this id, as the
    // first process listed it.
    const appointid = pending.records[0]?.appointid;
    expect(
      (await doctorOnFirst.call('UpdateAppointmentStatus', { appointid, appointtype: 2 })).records[0],
    ).toMatchObject({ status: 1 });
    // The second process sees the answer at once: nothing is cached per process.
    const again = await doctorOnSecond.call('UpdateAppointmentStatus', { appointid, appointtype: 3 });
    // The appointment was already answered with 2 through the first process, so a second answer of
    // 3 is turned down; the patient's list below must still show 2.
    expect(again.records[0]).toMatchObject({ status: 0 });
    const seen = await patientOnFirst.call('GetAppointmentStatus', { patientuserid: patient.id });
    expect(seen.records[0]).toMatchObject({ appointid, appointstatus: 2 });
  });

  test('every list: a password change on one process ends the other sessions on both at the next call', async () => {
    const [first, second] = processes as [ServiceProcess, ServiceProcess];
    const { db } = database!;
    const doctor = await makeUser(db, 1, { chosen: true });
    const patient = await makeUser(db, 2, { chosen: true });
    const today = new Date().toISOString().slice(0, 10);
    // Each entry is an account, a list method and a request naming that account's own id. The
    // first round must give 200, so a later 401 comes from the ended session and not from the
    // request. The date in the last one is rebuilt from ISO order: 2026-03-07 becomes 03/07/2026.
    const lists = [
      [patient, 'getdoctordetails', { specialization: 1, userid: patient.id }],
      [patient, 'GetAppointmentStatus', { patientuserid: patient.id }],
      [doctor, 'GetAppointmentStatusDoctor', { doctoruserid: doctor.id, daytype: 2, appointtype: 4 }],
      [doctor, 'GetUploadDocPatientDetails', { doctoruserid: doctor.id }],
      [doctor, 'GetDateUploadPatientDoc', { doctoruserid: doctor.id, patientuserid: patient.id }],
      [
        doctor,
        'GetPhotoDocDetails',
        {
          doctoruserid: doctor.id,
          patientuserid: patient.id,
          date: `${today.slice(5, 7)}/${today.slice(8, 10)}/${today.slice(0, 4)}`,
        },
      ],
    ] as const;
    // Done for both accounts, since the doctor and the patient call different lists.
    for (const user of [doctor, patient]) {
      // Two separate sessions of one account: `kept` signs in on the first process and will change
      // the password, `ended` signs in on the second and should lose its session by that.
      const kept = new TestClient(first.url);
      await kept.signIn(user.username, user.password);
      const ended = new TestClient(second.url);
      await ended.signIn(user.username, user.password);
      // Compares by identity, which works because the table holds the same user objects that the
      // loop goes through.
      const mine = lists.filter(([owner]) => owner === user);
      // Both sessions are live on both processes first.
      for (const [, method, request] of mine) {
        for (const phone of [kept, ended]) expect((await phone.call(method, request)).httpStatus).toBe(200);
      }
      const changed = await kept.call('ResetPassword', {
        userid: user.id,
        oldpassword: user.password,
        newpassword: `${user.password}-2`,
      });
      expect(changed.records[0]).toMatchObject({ status: 1 });
      for (const [, method, request] of mine) {
        // The password was changed through the first process, so the second must notice at its
        // very next call, without being told.
        expect((await ended.call(method, request)).httpStatus).toBe(401);
        // Takes the ended cookie to the process that made the change, which must refuse it as
        // well.
        const onFirst = new TestClient(first.url);
        onFirst.cookie = ended.cookie;
        expect((await onFirst.call(method, request)).httpStatus).toBe(401);
        // The session that changed the password lives on, so the change ends the account's other
        // session and not this one.
        expect((await kept.call(method, request)).httpStatus).toBe(200);
      }
    }
  });
});
