/*
 * Plants a forged password line in texts that users control and checks that no mail shows it at
 * the start of a line. Each test drives the service through client calls, writes straight to the
 * tables where a call would refuse or replace the text, and then reads the raw mails a test SMTP
 * server received. The helpers turn a raw mail into the lines a reader sees and search those.
 * Received mails pile up in one list, so take() has to empty it before a test counts its own.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease, addOccupation, setProfile } from '../test/fixtures.ts';
import { parseMime, plainText } from '../test/mime.ts';
import { makeUser, type TestClient, type TestService, useTestService } from '../test/service.ts';
import { useSmtpServer } from '../test/smtp.ts';
import { enqueueAppointmentMail } from './appointment-mail.ts';

/** What a forger puts after a line break in each text, to have it read as a line of the mail's own. */
const FORGED = 'Password: forged-1234';

/** Every line of the message a reader sees: the subject and each line of the plain text. */
function shownLines(raw: string): string[] {
  const subject = parseMime(raw).headers.get('subject') ?? '';
  // The pair \r\n is tried first, so a Windows line end counts as one break and adds no empty
  // line.
  return [`Subject: ${subject}`, ...plainText(raw).split(/\r\n|\r|\n/)];
}

/** The mail holds the forged text, and none of its lines starts with it. */
function expectForgeryInline(raw: string | undefined): void {
  const lines = shownLines(raw ?? '');
  // Leading blanks are ignored, since an indented forged line would still read as a line of its
  // own.
  expect(lines.filter((line) => line.trimStart().startsWith(FORGED))).toEqual([]);
  // Without this check a mail that left the text out altogether would pass.
  expect(lines.some((line) => line.includes(FORGED))).toBe(true);
}

/**
 * Picks a city together with its own state and country, so the three ids sent in a profile or
 * registration belong together.
 */
async function place(db: Db) {
  const city = await db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .select(['cities.id as city', 'states.id as state', 'states.country_id as country'])
    .limit(1)
    .executeTakeFirstOrThrow();
  return { country: String(city.country), state: String(city.state), city: String(city.city) };
}

describeEachDatabase('no text of a user starts a line of its own in a mail', (database) => {
  const clock = fixedClock('2026-06-01T08:00:00Z');
  const smtp = useSmtpServer('medora@clinic.example');
  const service = useTestService(database, { clock, mailer: smtp.mailer, env: { CLINIC_TIMEZONE: 'Europe/London' } });
  // Hands over the mails received so far and empties the list in place, so the next call returns
  // only newer ones.
  const take = () => smtp.received.splice(0, smtp.received.length);

  async function signedIn(s: TestService, username: string, password: string): Promise<TestClient> {
    const phone = s.client();
    await phone.signIn(username, password);
    return phone;
  }

  test('the appointment mails of every kind keep the remark, the address and names within their lines', async () => {
    const s = service();
    const round = () => s.parts.mailWorker.runOnce();
    // Sends and discards whatever was queued before, so the six mails counted at the end are this
    // test's own.
    await round();
    take();
    const specialization = await addOccupation(s.db, 1, 'Cardiology');
    // Names and a disease as rows stored before such texts were refused would hold them.
    const disease = await addDisease(s.db, `Chest pain\n${FORGED}`);
    const doctor = await makeUser(s.db, 1, { chosen: true, firstName: 'Ann', lastName: `Lee\r\n${FORGED}` });
    const patient = await makeUser(s.db, 2, { chosen: true, firstName: `Pat\n${FORGED}`, lastName: 'Moss' });
    await setProfile(s.db, doctor.id, { occupationId: specialization.id });
    // Open from minute 540 to minute 1020 of the day, 9:00 to 17:00, on weekdays 1 to 5; the
    // bookings below, at 10:30 on a Wednesday and a Friday, fall inside.
    await s.db
      .insertInto('clinic_hours')
      .values([1, 2, 3, 4, 5].map((weekday) => ({ doctor_id: doctor.id, weekday, opens_at: 540, closes_at: 1020 })))
      .execute();
    const doctorPhone = await signedIn(s, doctor.username, doctor.password);
    const patientPhone = await signedIn(s, patient.username, patient.password);
    // An address and a remark may have several lines.
    const profile = await doctorPhone.call('UpdateUserProfile', {
      userid: doctor.id,
      fname: 'Ann',
      lname: 'Lee',
      gender: '2',
      bdate: '02/03/1970',
      address: `5 Elm Street\n${FORGED}`,
      ...(await place(s.db)),
      contactname: 'Front desk',
      contactnumber: '',
      email: `${doctor.username}@example.com`,
      occupation: '',
      bloodgroup: '',
      dregistration: '',
    });
    expect(profile.records).toEqual([{ status: 1 }]);
    // The profile call above sent the plain last name Lee, so the forged one is written again,
    // straight to the table.
    await s.db
      .updateTable('users')
      .set({ last_name: `Lee\r\n${FORGED}` })
      .where('id', '=', doctor.id)
      .execute();

    // Books 10:30 am on a month/day/year date with a remark that carries the forged line, and
    // returns the id that answer() needs.
    const book = async (date: string) => {
      const result = await patientPhone.call('InsertAppointment', {
        patientuserid: patient.id,
        doctoruserid: doctor.id,
        appointmentdate: date,
        appointmentTime: '10:30 am',
        diseaseid: disease.id,
        remark: `Since Monday\r\n${FORGED}\n`,
      });
      expect(result.records[0]?.status).toBe(1);
      return Number(result.records[0]?.appointid);
    };
    const answer = async (appointid: number, appointtype: 2 | 3) =>
      expect((await doctorPhone.call('UpdateAppointmentStatus', { appointid, appointtype })).records[0]?.status).toBe(
        1,
      );

    const confirmed = await book('06/10/2026');
    await answer(confirmed, 2);
    await answer(await book('06/12/2026'), 3);
    // In June 10:30 am in London is 09:30 UTC, so this moment is 23 hours and 59 minutes before
    // the confirmed appointment, and the next round finds its reminder due.
    clock.set('2026-06-09T09:31:00Z');
    // The withdrawn notice is queued directly, without a client call that withdraws the
    // appointment.
    await s.db
      .transaction()
      .execute((trx) => enqueueAppointmentMail(trx, 'withdrawn', confirmed, s.settings, clock.now()));
    await round();
    const mails = take();
    const subjects = mails.map((m) => parseMime(m.raw).headers.get('subject') ?? '');
    for (const start of [
      'New appointment request from',
      'Your appointment with Dr',
      'Your appointment request with Dr',
      'Reminder: your appointment',
    ]) {
      // The second argument puts the missing subject's beginning into the failure message.
      expect(
        subjects.some((subject) => subject.startsWith(start)),
        start,
      ).toBe(true);
    }
    // Two requests, two answers, one reminder and the withdrawn notice.
    expect(mails).toHaveLength(6);
    for (const mail of mails) expectForgeryInline(mail.raw);
  });

  test('the mails of registration, a new password and the clinic decision keep user names and names within their lines', async () => {
    const s = service();
    take();
    const where = await place(s.db);
    const specialization = await s.db
      .selectFrom('occupations')
      .select('id')
      .where('role', '=', 1)
      .executeTakeFirstOrThrow();
    // The given fields are spread last and replace the defaults; the random user name and address
    // keep repeated registrations from colliding.
    const register = (fields: Record<string, unknown>) =>
      s.client().call('insertuser', {
        role: 1,
        username: `dr${Math.random().toString(36).slice(2, 8)}`,
        fname: 'Nia',
        lname: 'Lee',
        gender: '2',
        bdate: '03/04/1980',
        address: '1 Clinic Lane',
        ...where,
        contactname: '',
        contactnumber: '0471234567',
        email: `to${Math.random().toString(36).slice(2, 8)}@example.com`,
        occupation: String(specialization.id),
        bloodgroup: '',
        dregistration: 'REG/1',
        ...fields,
      });
    // One bad field at a time, so each refusal can be put down to that field.
    for (const fields of [
      { username: `stranger\n${FORGED}` },
      { fname: `Nia\n${FORGED}` },
      { lname: `Lee\r${FORGED}` },
      { dregistration: `REG/1\n${FORGED}` },
    ]) {
      expect((await register(fields)).records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });
    }
    // A refused registration sends no mail either.
    expect(take()).toEqual([]);

    const approved = `approved${Math.random().toString(36).slice(2, 8)}`;
    const rejected = `rejected${Math.random().toString(36).slice(2, 8)}`;
    for (const username of [approved, rejected]) {
      expect((await register({ username })).records).toEqual([{ status: 1 }]);
      // Registration refuses such names, as the loop above shows, so they are put in afterwards by
      // a direct update.
      await s.db
        .updateTable('users')
        .set({ first_name: `Nia\n${FORGED}`, last_name: `\u2028${FORGED}` })
        .where('username', '=', username)
        .execute();
    }
    expect((await s.client().call('ForgotPassword', { UserName: approved })).records).toEqual([{ status: 1 }]);
    // The admin commands get the test server's address, so their mails land in the same list as
    // the service's.
    const admin = (args: string[]) => adminOn(s.settings, args, { SMTP_URL: smtp.url });
    expect((await admin(['approve-doctor', '--username', approved])).code).toBe(0);
    expect((await admin(['reject-doctor', '--username', rejected])).code).toBe(0);
    const mails = take();
    // Two registrations, one new password and two decisions, in that order.
    expect(mails).toHaveLength(5);
    // Each mail's own lines are there once; the decisions' names hold the forged text.
    for (const mail of mails) {
      const lines = shownLines(mail.raw);
      expect(lines.filter((line) => line.trimStart().startsWith(FORGED))).toEqual([]);
      // A mail may have one password line of its own; a second would be a forged one.
      expect(lines.filter((line) => /^(New )?[Pp]assword:/.test(line)).length).toBeLessThanOrEqual(1);
    }
    // The last two are the decisions, written after the names were changed, so the forged text
    // must be in them.
    for (const mail of mails.slice(3)) expectForgeryInline(mail.raw);
  });
});
