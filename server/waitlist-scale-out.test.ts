// Two real service processes, built as they are deployed, on one PostgreSQL database and one
// SMTP server: both make offers and both sweep run-out holds, and each offer is mailed once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from './db/dialect.ts';
import type { Db } from './db/schema.ts';
import { HOLD_OPEN, insertHold, joinWaitlist } from './repo/waitlist.ts';
import { buildService } from './test/built-service.ts';
import { testDatabases } from './test/databases.ts';
import { addDisease } from './test/fixtures.ts';
import { makeUser, TestClient, type TestUser } from './test/service.ts';
import { type ServiceProcess, startServiceProcess, stopServiceProcess } from './test/service-process.ts';
import { startSmtpServer, type TestSmtpServer } from './test/smtp.ts';

const postgres = testDatabases().find((d) => d.dialect === 'postgres');
const WAIT = { timeout: 30_000, interval: 100 };
const EVERY_DAY = ['1', '2', '3', '4', '5', '6', '7'];

/** A day some weeks ahead: as the app writes it, and as the service keeps it. */
function dayAhead(days: number): { wire: string; iso: string } {
  const iso = new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
  return { wire: `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`, iso };
}

describe.skipIf(!postgres)('waiting-list offers from two service processes on one PostgreSQL', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-waitlist-scale-'));
  const processes: ServiceProcess[] = [];
  let smtp: TestSmtpServer | undefined;
  let dispose: (() => Promise<void>) | undefined;
  let database: { db: Db; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    smtp = await startSmtpServer();
    const created = await postgres!.create();
    dispose = created.dispose;
    const main = buildService(path.join(work, 'dist'));
    const env = {
      DATABASE_URL: created.url,
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: path.join(work, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
      SMTP_URL: smtp.url,
      MAIL_POLL_SECONDS: '1',
    };
    // One after the other, so that the migrations do not race.
    for (let i = 0; i < 2; i++) processes.push(await startServiceProcess(main, env));
    database = openDatabase(created.url);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(processes.map((p) => stopServiceProcess(p.child)));
    await database?.close();
    await dispose?.();
    await smtp?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const offersTo = (user: TestUser) =>
    (smtp?.received ?? []).filter(
      (m) => m.raw.includes('is free for you') && m.to.includes(`${user.username}@example.com`),
    ).length;
  const offerMails = () => (smtp?.received ?? []).filter((m) => m.raw.includes('is free for you')).length;

  /** Signed in on the process the index picks, so that calls alternate between the two. */
  async function phone(user: TestUser, on: number): Promise<TestClient> {
    const client = new TestClient((processes[on % 2] as ServiceProcess).url);
    await client.signIn(user.username, user.password);
    return client;
  }

  async function doctorWith(slots: string): Promise<TestUser> {
    const doctor = await makeUser(database!.db, 1, { chosen: true });
    const weekdays = EVERY_DAY.map((dayid) => ({ dayid, fromtime: '09:00 am', totime: slots }));
    const saved = await (await phone(doctor, 0)).call('InsertClinicTime', { doctoruserid: doctor.id, weekdays });
    expect(saved.records).toEqual([{ status: 1 }]);
    return doctor;
  }

  // Some thirty accounts made and signed in over HTTP (a password hash each), and three waits of
  // up to WAIT.timeout for mail the processes send on their own rounds: longer than the default.
  test('times freed through both, holds run out under both sweeps and a decline: one mail per offer', {
    timeout: 4 * WAIT.timeout,
  }, async () => {
    const { db } = database!;
    const disease = await addDisease(db, 'Flu');

    // Run-out holds of six doctors' days, swept by both processes' mail rounds at once.
    const sweptDay = dayAhead(20);
    const passedTo: TestUser[] = [];
    for (let i = 0; i < 6; i++) {
      const doctor = await doctorWith('09:30 am');
      const [holder, next] = [await makeUser(db, 2, { chosen: true }), await makeUser(db, 2, { chosen: true })];
      const key = { doctorId: doctor.id, day: sweptDay.iso };
      await joinWaitlist(db, holder.id, key, new Date(Date.now() - 60_000));
      await joinWaitlist(db, next.id, key, new Date());
      const ranOut = new Date(Date.now() - 1000);
      await insertHold(db, { ...key, start: 540, patientId: holder.id, now: ranOut, expiresAt: ranOut });
      passedTo.push(next);
    }
    await expect.poll(offerMails, WAIT).toBe(6);

    // Three times of one day freed through both processes at once, four patients waiting.
    const day = dayAhead(21);
    const doctor = await doctorWith('10:30 am');
    const booked: { client: TestClient; appointid: number }[] = [];
    for (const [i, time] of ['09:00 am', '09:30 am', '10:00 am'].entries()) {
      const owner = await makeUser(db, 2, { chosen: true });
      const client = await phone(owner, i);
      const asked = await client.call('InsertAppointment', {
        patientuserid: owner.id,
        doctoruserid: doctor.id,
        appointmentdate: day.wire,
        appointmentTime: time,
        diseaseid: disease.id,
        remark: '',
      });
      expect(asked.records[0]).toMatchObject({ status: 1 });
      booked.push({ client, appointid: Number(asked.records[0]?.appointid) });
    }
    const waiting: { user: TestUser; client: TestClient }[] = [];
    for (let i = 0; i < 4; i++) {
      const user = await makeUser(db, 2, { chosen: true });
      const client = await phone(user, i);
      const request = { patientuserid: user.id, doctoruserid: doctor.id, appointmentdate: day.wire };
      expect((await client.call('JoinWaitingList', request)).records).toEqual([{ status: 1 }]);
      waiting.push({ user, client });
    }
    const cancelled = await Promise.all(
      booked.map((b) => b.client.call('CancelAppointmentPatient', { appointid: b.appointid })),
    );
    expect(cancelled.map((c) => c.records)).toEqual([[{ status: 1 }], [{ status: 1 }], [{ status: 1 }]]);
    await expect.poll(offerMails, WAIT).toBe(9);

    // The first declines on the other process than the one it joined on: the fourth is offered its time.
    const [first, , , fourth] = waiting as [(typeof waiting)[0], unknown, unknown, (typeof waiting)[0]];
    const onOther = await phone(first.user, 1);
    const declined = await onOther.call('DeclineWaitingListOffer', {
      patientuserid: first.user.id,
      doctoruserid: doctor.id,
      appointmentdate: day.wire,
    });
    expect(declined.records).toEqual([{ status: 1 }]);
    await expect.poll(() => offersTo(fourth.user), WAIT).toBe(1);

    // Counted once the last offer has come, while both processes have gone on polling their outboxes.
    const open = await db
      .selectFrom('slot_holds')
      .select('patient_id')
      .where('status', '=', HOLD_OPEN)
      .where('day', 'in', [sweptDay.iso, day.iso])
      .execute();
    const holders = new Set(open.map((h) => h.patient_id));
    expect({
      swept: passedTo.map(offersTo),
      freed: waiting.map((w) => offersTo(w.user)),
      total: offerMails(),
      openHolds: open.length,
      everyHolderOnce: [...passedTo, ...waiting.slice(1).map((w) => w.user)].every((u) => holders.has(u.id)),
    }).toEqual({ swept: [1, 1, 1, 1, 1, 1], freed: [1, 1, 1, 1], total: 10, openHolds: 9, everyHolderOnce: true });
    const mail = await db
      .selectFrom('mail_outbox')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('kind', '=', 'waitlist-offer')
      .where('state', '=', 'sent')
      .executeTakeFirstOrThrow();
    expect(Number(mail.n)).toBe(10);
  });
});
