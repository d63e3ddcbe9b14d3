// The service as it is deployed, in processes of its own, pushing to a push service on
// loopback over HTTPS whose certificate it trusts through NODE_EXTRA_CA_CERTS, as it would
// trust a real one through the system's store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { queueWithdrawals } from '../mail/appointment-mail.ts';
import { enqueuePushes } from '../repo/push-outbox.ts';
import { setMailOptOut } from '../repo/users.ts';
import { loadSettings } from '../settings.ts';
import { buildService } from '../test/built-service.ts';
import { describeEachDatabase, type TestDatabase, testDatabases } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { startTestPushService, type TestDevice, type TestPushService } from '../test/push-service.ts';
import { makeUser, TestClient } from '../test/service.ts';
import { type ServiceProcess, startServiceProcess, stopServiceProcess } from '../test/service-process.ts';

const DISEASE = 'Tuberculosis';
const REMARK = 'lump under the left arm';
/**
 * The services look for work every second, so 20 seconds leaves room for several rounds, and for a
 * retry after one second.
 */
const WAIT = { timeout: 20_000, interval: 100 };

/** A day some weeks ahead, as the app writes dates. */
function dayAhead(days: number): string {
  // Counts in UTC throughout, matching the CLINIC_TIMEZONE the services are started with; a local
  // date could be a day off around midnight.
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

/** Service processes on one fresh database, pushing to one test push service. */
function usePushedServices(database: TestDatabase, processes: number) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-push-'));
  // Empty until beforeAll has run. Tests have to read its fields inside their own bodies, since
  // destructuring it while the suite is being declared would give undefined.
  const state = {} as { push: TestPushService; services: ServiceProcess[]; handle: DatabaseHandle };
  let dispose: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    // Comes first because the services need its host and certificate file in their environment.
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it cannot be supplied later.
    state.push = await startTestPushService();
    const created = await database.create();
    dispose = created.dispose;
    const main = buildService(path.join(work, 'dist'));
    const env = {
      DATABASE_URL: created.url,
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: path.join(work, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
      MAIL_POLL_SECONDS: '1',
      PUSH_ALLOWED_HOSTS: state.push.host,
      NODE_EXTRA_CA_CERTS: state.push.caFile,
    };
    // Filled one by one, so that if a later process fails to start, afterAll still finds and stops
    // the earlier ones.
    state.services = [];
    // One after the other, so that the migrations do not race.
    for (let i = 0; i < processes; i++) state.services.push(await startServiceProcess(main, env));
    state.handle = openDatabase(created.url);
    // The key comes from the first process only and is expected of every push, so with two
    // processes both have to sign with the same one.
    const key = (await (await fetch(`${state.services[0]?.url}/push/key`)).json()) as { publicKey: string };
    state.push.expectKey(key.publicKey);
  }, 60_000);

  // The processes stop before the database they use is closed and disposed of, and the work folder
  // goes last because their data lies in it. The optional calls let the clean-up run when
  // beforeAll failed halfway.
  afterAll(async () => {
    await Promise.all((state.services ?? []).map((s) => stopServiceProcess(s.child)));
    await state.handle?.close();
    await dispose?.();
    await state.push?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  return state;
}

async function signedIn(url: string, user: { username: string; password: string }): Promise<TestClient> {
  const client = new TestClient(url);
  await client.signIn(user.username, user.password);
  return client;
}

/** Signs the user in on a phone of its own and subscribes that phone's push. */
async function phone(url: string, user: { username: string; password: string }, device: TestDevice) {
  // A new client for every call gives each device a session of its own, so one user can hold
  // several phones at once.
  const client = await signedIn(url, user);
  const answer = await client.call('SubscribePush', { subscription: device.subscription });
  expect(answer.records[0]).toMatchObject({ status: 1 });
  return client;
}

const pushStates = (db: Db) =>
  db.selectFrom('push_outbox').select(['state', 'tries', 'subscription_id']).orderBy('id').execute();

/** Waits until no push waits: each one sent, or ended otherwise. */
async function settled(db: Db): Promise<void> {
  // Looks at the whole outbox, not one test's rows, and an empty outbox counts as settled. Call it
  // only after the request that queues the push has been answered, or it may return before there
  // is anything to wait for.
  await expect.poll(async () => (await pushStates(db)).filter((p) => p.state === 'queued'), WAIT).toEqual([]);
}

async function doctorAndPatient(db: Db, names: { doctor: string; patient: string }) {
  // The names need exactly one space: a third word would be lost, and a missing one would leave
  // the last name undefined despite the cast.
  const [first, last] = names.doctor.split(' ') as [string, string];
  const doctor = await makeUser(db, 1, { chosen: true, firstName: first, lastName: last });
  const [pFirst, pLast] = names.patient.split(' ') as [string, string];
  const patient = await makeUser(db, 2, { chosen: true, firstName: pFirst, lastName: pLast });
  return { doctor, patient };
}

async function book(client: TestClient, patientId: number, doctorId: number, diseaseId: number, days: number) {
  const answer = await client.call('InsertAppointment', {
    patientuserid: patientId,
    doctoruserid: doctorId,
    appointmentdate: dayAhead(days),
    appointmentTime: '10:30 am',
    diseaseid: String(diseaseId),
    remark: REMARK,
  });
  expect(answer.records[0]).toMatchObject({ status: 1 });
}

/**
 * Answers the doctor's newest appointment that is still pending (status 1), and throws when there
 * is none. Status 2 confirms it and 3 cancels it; the id is returned for tests that go on to
 * change the row or check its tag.
 */
async function answerLatest(client: TestClient, db: Db, doctorId: number, status: 2 | 3): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const answer = await client.call('UpdateAppointmentStatus', { appointid: row.id, appointtype: status });
  expect(answer.records[0]).toMatchObject({ status: 1 });
  return row.id;
}

describeEachDatabase('pushes to the devices, through the outbox worker', (database) => {
  const state = usePushedServices(database, 1);
  // One push service records the deliveries of all tests in this suite, so each test has to narrow
  // them to its own devices.
  const kindsOf = (device: TestDevice) =>
    state.push.delivered.filter((d) => d.device === device.id).map((d) => d.notice.kind);

  // Two appointments produce the five kinds. The first is requested, confirmed, moved close enough
  // for a reminder and at last withdrawn; the second is requested and cancelled. The doctor's
  // devices should see two requests and the patient's the other four kinds.
  test('each notice kind arrives once on each of its recipient’s devices, signed, encrypted, without medical detail', async () => {
    const { push, handle } = state;
    const url = state.services[0]?.url as string;
    const db = handle.db;
    const disease = await addDisease(db, DISEASE);
    const { doctor, patient } = await doctorAndPatient(db, { doctor: 'Meera Rao', patient: 'Arjun Nair' });
    const doctorDevices = [push.device(), push.device()];
    const patientDevices = [push.device(), push.device()];
    const doctorPhones = [];
    for (const device of doctorDevices) doctorPhones.push(await phone(url, doctor, device));
    const patientPhone = await phone(url, patient, patientDevices[0] as TestDevice);
    await phone(url, patient, patientDevices[1] as TestDevice);
    const doctorPhone = doctorPhones[0] as TestClient;

    await book(patientPhone, patient.id, doctor.id, disease.id, 21);
    // The row is then rewritten to start in ten minutes (600,000 ms) with a confirmation two days
    // old, which makes the running worker send the reminder without the test waiting for the real
    // day.
    const confirmed = await answerLatest(doctorPhone, db, doctor.id, 2);
    // Its start comes within the reminder time, and it was confirmed long before that.
    await db
      .updateTable('appointments')
      .set({
        starts_at: new Date(Date.now() + 600_000).toISOString(),
        confirmed_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
      })
      .where('id', '=', confirmed)
      .execute();
    // Waiting here fixes the order: both notices have arrived before the next appointment is made,
    // so the exact lists compared at the end cannot come out shuffled.
    await expect
      .poll(() => patientDevices.map(kindsOf), WAIT)
      .toEqual([
        ['confirmed', 'reminder'],
        ['confirmed', 'reminder'],
      ]);
    await book(patientPhone, patient.id, doctor.id, disease.id, 22);
    await answerLatest(doctorPhone, db, doctor.id, 3);
    const settings = loadSettings({ DATA_DIR: '/tmp/medora-unused', CLINIC_TIMEZONE: 'UTC' });
    // Queued from the test's own process, in a transaction as queueWithdrawals is given one; the
    // service finds the rows in the shared database and sends them. The cancelled appointment
    // gives no notice here, so each patient device gains one more and ends at four.
    await db.transaction().execute((trx) => queueWithdrawals(trx, doctor.id, settings, new Date()));

    await expect.poll(() => patientDevices.map((d) => kindsOf(d).length), WAIT).toEqual([4, 4]);
    // The poll before it watched the patient's devices only. This also waits for the doctor's
    // pushes, and for rows whose delivery has arrived but is not yet marked.
    await settled(db);
    expect(push.faults).toEqual([]);
    for (const device of doctorDevices) expect(kindsOf(device)).toEqual(['requested', 'requested']);
    for (const device of patientDevices) {
      expect(kindsOf(device)).toEqual(['confirmed', 'reminder', 'cancelled', 'withdrawn']);
    }
    const received = push.delivered.filter((d) => [...doctorDevices, ...patientDevices].some((x) => x.id === d.device));
    // The order is left open and further notices are allowed, because the kinds and their number
    // have been checked per device above; this looks at the content of two of them.
    expect(received.map((d) => d.notice)).toEqual(
      expect.arrayContaining([
        {
          kind: 'requested',
          title: 'New appointment request',
          body: expect.stringMatching(/^Arjun Nair, \w+ \d+ \w+ \d{4}, 10:30 am \(UTC\)$/),
          screen: 'doc_pending_appointment',
          tag: expect.stringMatching(/^appointment-\d+$/),
        },
        {
          kind: 'confirmed',
          title: 'Appointment confirmed',
          body: expect.stringContaining('Dr Meera Rao, '),
          screen: 'ppt_appointment_status',
          tag: `appointment-${confirmed}`,
        },
      ]),
    );
    const shown = JSON.stringify(received.map((d) => d.notice));
    expect(shown).not.toContain(DISEASE);
    expect(shown).not.toContain('lump');
    // A missing or unreadable TTL becomes NaN or 0, and neither is greater than 0, so it fails
    // here too.
    expect(received.every((d) => Number(d.ttl) > 0)).toBe(true);
  });

  test.each([
    ['410 Gone', 410],
    ['404 Not Found', 404],
  ])(
    'a push service’s %s removes that subscription; the user’s other device still gets its push',
    async (_, status) => {
      const { push, handle } = state;
      const url = state.services[0]?.url as string;
      const db = handle.db;
      const disease = await addDisease(db, `Cough ${status}`);
      const { doctor, patient } = await doctorAndPatient(db, { doctor: 'Ravi Iyer', patient: 'Lata Shah' });
      const gone = push.device();
      // Answers are used up one per post. The device refuses its first push with this status and
      // would accept a second, so a wrong retry would show up in the posts below.
      gone.answers.push({ status });
      const kept = push.device();
      await phone(url, doctor, gone);
      await phone(url, doctor, kept);
      await book(await signedIn(url, patient), patient.id, doctor.id, disease.id, 21);

      await settled(db);
      expect(kindsOf(kept)).toEqual(['requested']);
      // Exactly one post: pushOutcome reads 404 and 410 as gone, which ends the push without
      // another try.
      expect(push.posted.filter((p) => p.device === gone.id)).toEqual([{ device: gone.id, status }]);
      const endpoints = await db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', doctor.id)
        .execute();
      expect(endpoints).toEqual([{ endpoint: kept.subscription.endpoint }]);
    },
  );

  test('429 with Retry-After, then 201: tried again when asked, and delivered once', async () => {
    const { push, handle } = state;
    const url = state.services[0]?.url as string;
    const db = handle.db;
    const disease = await addDisease(db, 'Fever');
    const { doctor, patient } = await doctorAndPatient(db, { doctor: 'Kiran Das', patient: 'Usha Pillai' });
    const busy = push.device();
    // Only the first post is refused. The usual backoff of a minute would outlast the 20-second
    // wait, so the test passes only if the one second asked for is honoured.
    busy.answers.push({ status: 429, headers: { 'Retry-After': '1' } });
    await phone(url, doctor, busy);
    await book(await signedIn(url, patient), patient.id, doctor.id, disease.id, 21);

    await expect.poll(() => kindsOf(busy), WAIT).toEqual(['requested']);
    // A delivery is seen before its row has to be marked as sent, so the state is read only once
    // nothing is queued.
    await settled(db);
    expect(push.posted.filter((p) => p.device === busy.id).map((p) => p.status)).toEqual([429, 201]);
    const [row] = await db
      .selectFrom('push_outbox as p')
      .innerJoin('push_subscriptions as s', 's.id', 'p.subscription_id')
      .select(['p.state', 'p.tries'])
      .where('s.user_id', '=', doctor.id)
      .execute();
    expect(row).toEqual({ state: 'sent', tries: 2 });
  });

  test('a redirect is not followed, and a user who turned notices off gets no push', async () => {
    const { push, handle } = state;
    const url = state.services[0]?.url as string;
    const db = handle.db;
    const disease = await addDisease(db, 'Rash');
    const { doctor, patient } = await doctorAndPatient(db, { doctor: 'Asha Menon', patient: 'Dev Kapoor' });
    const elsewhere = push.device();
    const redirecting = push.device();
    // A 307 keeps the method and the body, so a client that followed it would post the same push
    // to the other device. That device is never subscribed; a post to it could come only from the
    // redirect.
    redirecting.answers.push({ status: 307, headers: { Location: elsewhere.subscription.endpoint } });
    await phone(url, doctor, redirecting);
    const patientDevice = push.device();
    const patientPhone = await phone(url, patient, patientDevice);
    // Set after the phone has subscribed, so there is a subscription to push to, and the row ends
    // as dropped instead of never being made.
    await setMailOptOut(db, { id: patient.id }, true);
    await book(patientPhone, patient.id, doctor.id, disease.id, 21);
    await answerLatest(await signedIn(url, doctor), db, doctor.id, 3);

    await settled(db);
    expect(push.posted.filter((p) => p.device === redirecting.id).map((p) => p.status)).toEqual([307]);
    expect(push.posted.filter((p) => p.device === elsewhere.id || p.device === patientDevice.id)).toEqual([]);
    const states = await db
      .selectFrom('push_outbox as p')
      .innerJoin('push_subscriptions as s', 's.id', 'p.subscription_id')
      .select(['s.user_id', 'p.state'])
      .where('s.user_id', 'in', [doctor.id, patient.id])
      .execute();
    expect(states).toEqual(
      expect.arrayContaining([
        { user_id: doctor.id, state: 'failed' },
        { user_id: patient.id, state: 'dropped' },
      ]),
    );
    // arrayContaining accepts extra rows, so the length is what rules out a third push.
    expect(states).toHaveLength(2);
  });
});

const postgres = testDatabases().find((d) => d.dialect === 'postgres');

// Without PostgreSQL the suite is skipped. The cast below is then untrue but harmless to the
// set-up, which first reads the database inside beforeAll.
describe.skipIf(!postgres)('two service processes on one PostgreSQL', () => {
  const NOTICES = 25;
  const state = usePushedServices(postgres as TestDatabase, 2);

  test('each push reaches each device once', async () => {
    const { push, handle } = state;
    const db = handle.db;
    const patient = await makeUser(db, 2, { chosen: true });
    const devices = [push.device(), push.device()];
    // Each process takes the subscriptions made on the other, as both share the database.
    await phone(state.services[0]?.url as string, patient, devices[0] as TestDevice);
    await phone(state.services[1]?.url as string, patient, devices[1] as TestDevice);
    // A single transaction makes all 50 rows, 25 notices for two devices, visible to both
    // processes at the same moment, so that they compete for the same work.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < NOTICES; i++) {
        await enqueuePushes(
          trx,
          patient.id,
          'reminder',
          {
            kind: 'reminder',
            title: 'Appointment reminder',
            body: `notice ${i}`,
            screen: 'ppt_appointment_status',
            tag: `t${i}`,
          },
          new Date(),
          new Date(0),
        );
      }
    });

    // Stops at the moment the count is 50, so a duplicate arriving later is not seen here; the
    // number of posts is compared again after everything has settled.
    await expect.poll(() => push.delivered.length, WAIT).toBe(2 * NOTICES);
    await settled(db);
    // Two processes may deliver in any order, so both sides are sorted. The sort is by text, with
    // `notice 10` before `notice 2`, which does no harm as both use it.
    const expected = Array.from({ length: NOTICES }, (_, i) => `notice ${i}`).sort();
    for (const device of devices) {
      const bodies = push.delivered.filter((d) => d.device === device.id).map((d) => String(d.notice.body));
      expect(bodies.sort()).toEqual(expected);
    }
    expect(push.posted).toHaveLength(2 * NOTICES);
    expect(push.faults).toEqual([]);
    // No push was taken twice, by the other process or after a hold ran out.
    expect((await pushStates(db)).every((p) => p.state === 'sent' && p.tries === 1)).toBe(true);
  });
});
