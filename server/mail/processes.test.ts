/*
 * Runs whole services with their mail workers against a test SMTP server and checks that nothing
 * is sent twice or left unsent. Setup starts the SMTP server and the database, then assembles the
 * services on the same settings, so they share that database. The test fills it in one
 * transaction, lets the workers' timers do the sending, and counts what the server received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import { enqueueMail } from '../repo/mail-outbox.ts';
import { assembleService, type RunningParts } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addAppointment, addDisease } from '../test/fixtures.ts';
import { makeUser } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { smtpMailer } from './mailer.ts';

/**
 * The subjects run from message 0 to message 39, all different, so a repeat can be told from a new
 * message.
 */
const MESSAGES = 40;
const REMINDERS = 15;

/**
 * The workers as the service starts them, on their own timers: on PostgreSQL two service
 * processes share the database and race for the same rows; on SQLite one process sends.
 */
describeEachDatabase('the mail workers of running services', (database) => {
  const processes = database.dialect === 'postgres' ? 2 : 1;
  let smtp: TestSmtpServer;
  let services: RunningParts[] = [];
  let dispose: (() => Promise<void>) | undefined;
  let dataDir: string;

  beforeAll(async () => {
    // The SMTP server comes first, since its address goes into each service's mailer below.
    smtp = await startSmtpServer();
    const created = await database.create();
    dispose = created.dispose;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-mail-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: created.url,
      APP_DIR: path.join(dataDir, 'none'),
      MAIL_POLL_SECONDS: '1',
    });
    // One after the other, so that the migrations do not race.
    for (let i = 0; i < processes; i++) {
      services.push(
        await assembleService(settings, { clock: systemClock, mailer: smtpMailer(smtp.url, 'medora@localhost') }),
      );
    }
  });
  afterAll(async () => {
    // Services close before the SMTP server and the database, which their workers may still be
    // using.
    for (const service of services) await service.close();
    services = [];
    await smtp.close();
    await dispose?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('each message and each reminder goes out exactly once', async () => {
    const db = services[0]?.database.db;
    if (!db) throw new Error('no service');
    const doctor = await makeUser(db, 1);
    const patient = await makeUser(db, 2);
    const disease = await addDisease(db, 'Cough');
    const now = Date.now();
    const iso = (offset: number) => new Date(now + offset).toISOString();
    // One transaction, so the workers find the rows together at the commit and not one by one as
    // they are written.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MESSAGES; i++) {
        await enqueueMail(
          trx,
          { kind: 'requested', userId: doctor.id, appointmentId: null, subject: `message ${i}`, text: 'x' },
          new Date(),
        );
      }
      // Each start is at least an hour ahead and each confirmation two days back, a gap of 49
      // hours or more; sweepReminders queues nothing when the gap is shorter than the reminder
      // time.
      for (let i = 0; i < REMINDERS; i++) {
        await addAppointment(trx, {
          patientId: patient.id,
          doctorId: doctor.id,
          diseaseId: disease.id,
          date: iso(3_600_000).slice(0, 10),
          time: 600 + i,
          status: 2,
          createdAt: iso(-3 * 86_400_000),
          confirmedAt: iso(-2 * 86_400_000),
          startsAt: iso(3_600_000 + i * 60_000),
        });
      }
    });

    const expected = MESSAGES + REMINDERS;
    const deadline = Date.now() + 15_000;
    // Running out of time does not throw here; the counts below then fail and show how many came.
    while (smtp.received.length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // Each worker ends the round it is in and runs one more: a second helping would go out there.
    await Promise.all(services.map((service) => service.mailWorker.runOnce()));

    const subjects = smtp.received.map((m) => /^Subject: (.*)$/m.exec(m.raw)?.[1] ?? '');
    expect(subjects).toHaveLength(expected);
    // Of 55 mails 15 are reminders, which leaves 40; 40 different subjects among those mean none
    // came twice.
    expect(new Set(subjects.filter((s) => s.startsWith('message '))).size).toBe(MESSAGES);
    expect(subjects.filter((s) => s.startsWith('Reminder: '))).toHaveLength(REMINDERS);
    const left = await db.selectFrom('mail_outbox').select('state').where('state', '!=', 'sent').execute();
    expect(left).toEqual([]);
  });
});
