/*
 * Follows a doctor's account from registration to the clinic's decision, on each test database.
 * Doctors are registered through the app's own call, decided on by the admin commands, and then
 * seen again through sign-in, the finder and the table rows. The service and the commands send to
 * the same test SMTP server, so a test finds its mails by the doctor's address. A last suite
 * switches the approval step off and expects immediate sign-in.
 */
import { describe, expect, test } from 'vitest';
import type { Db } from '../db/schema.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { addDisease } from '../test/fixtures.ts';
import { decodedHeader, parseMime, plainText } from '../test/mime.ts';
import { makeUser, type TestClient, type TestService, useTestService } from '../test/service.ts';
import { deadSmtpUrl, type TestSmtpServer, useSmtpServer } from '../test/smtp.ts';
import { approveDoctor, rejectDoctor } from './doctor-approval.ts';

/**
 * Compared as a whole record, so a waiting doctor's refused sign-in may not carry further fields
 * such as an id or a role.
 */
const WAITING = {
  status: 0,
  code: 'AWAITING_APPROVAL',
  message: "Your doctor account is waiting for the clinic's approval.",
};

interface Place {
  country: number;
  state: number;
  city: number;
  specialization: number;
  specializationName: string;
}

/**
 * Starts from a city and joins upwards, so the three ids belong together. The country is fixed to
 * India because the pending list is later expected to end its line with that name. The
 * specialization is the first occupation by id with role 1, the role doctors register with.
 */
async function place(db: Db): Promise<Place> {
  const city = await db
    .selectFrom('cities')
    .innerJoin('states', 'states.id', 'cities.state_id')
    .innerJoin('countries', 'countries.id', 'states.country_id')
    .select(['cities.id as city', 'states.id as state', 'countries.id as country'])
    .where('countries.iso_code', '=', 'IN')
    .limit(1)
    .executeTakeFirstOrThrow();
  const specialization = await db
    .selectFrom('occupations')
    .select(['id', 'name'])
    .where('role', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { ...city, specialization: specialization.id, specializationName: specialization.name };
}

let sequence = 0;

/** Registers a doctor through the app's registration and answers the user name and the mailed password. */
async function registerDoctor(s: TestService, smtp: TestSmtpServer, where: Place) {
  // The counter keeps names, registration numbers and addresses apart within this run of the
  // module; the random tail, as in `dr.new3_k2x9`, also separates them from names made by another
  // run.
  sequence++;
  const username = `dr.new${sequence}_${Math.random().toString(36).slice(2, 6)}`;
  const email = `${username}@example.com`;
  // The number of mails so far is the index of the next one, so with 4 received the login mail is
  // expected at index 4. This needs the mail to have arrived by the time `insertuser` answers, and
  // no other mail to come in between.
  const before = smtp.received.length;
  const result = await s.client().call('insertuser', {
    role: 1,
    username,
    fname: 'Nia',
    lname: `Waiting${sequence}`,
    gender: '2',
    bdate: '03/04/1980',
    address: '1 Clinic Lane',
    country: String(where.country),
    state: String(where.state),
    city: String(where.city),
    contactname: '',
    contactnumber: '0471234567',
    email,
    occupation: String(where.specialization),
    bloodgroup: 'Select Blood Group (optional)',
    dregistration: `REG/${sequence}`,
  });
  expect(result.records).toEqual([{ status: 1 }]);
  const mail = smtp.received[before];
  const password = /^Password: (\S+)$/m.exec(mail?.raw ?? '')?.[1];
  // Stops here with a clear message, instead of letting a later sign-in fail with an undefined
  // password.
  if (!mail || !password) throw new Error('no login details were mailed');
  return { username, email, password, mail: mail.raw, registrationNo: `REG/${sequence}` };
}

async function patientPhone(s: TestService): Promise<{ id: number; phone: TestClient }> {
  const patient = await makeUser(s.db, 2);
  const phone = s.client();
  await phone.signIn(patient.username, patient.password);
  return { id: patient.id, phone };
}

/**
 * Asks as the signed-in patient and answers e-mail addresses, despite the name. Records with
 * another status are dropped, so an answer that lists nobody becomes an empty list.
 */
const finderNames = async (phone: TestClient, patientId: number, specialization: number) =>
  (await phone.call('getdoctordetails', { specialization, userid: patientId })).records
    .filter((r) => r.status === 1)
    .map((r) => r.email);

const mailsTo = (smtp: TestSmtpServer, email: string) => smtp.received.filter((m) => m.to.includes(email));

describeEachDatabase('doctors approved by the clinic', (database) => {
  const smtp = useSmtpServer();
  const relay = smtp.mailer;
  const service = useTestService(database, { mailer: relay });
  // The command gets its mail server from the environment rather than from the service, so it is
  // pointed at the same test server. Otherwise its mails would not appear in `smtp.received`.
  const admin = (s: TestService, args: string[]) => adminOn(s.settings, args, { SMTP_URL: smtp.url });

  test('a registered doctor is refused sign-in and left out of the finder until approved, then signs in and is listed', async () => {
    const s = service();
    const where = await place(s.db);
    const doctor = await registerDoctor(s, smtp, where);
    expect(doctor.mail).toContain('Your doctor account must be approved by the clinic before you can sign in.');
    const patient = await patientPhone(s);

    expect((await s.client().call('login', { username: doctor.username, password: doctor.password })).records).toEqual([
      WAITING,
    ]);
    // Without the password nothing tells that the account exists, or that it waits.
    expect((await s.client().call('login', { username: doctor.username, password: 'wrong' })).records[0]).toMatchObject(
      {
        code: 'WRONG_CREDENTIALS',
      },
    );
    // Shows the doctor missing before approval; the same question at the end must find the
    // address, so the absence is not caused by a wrong specialization.
    expect(await finderNames(patient.phone, patient.id, where.specialization)).not.toContain(doctor.email);

    const pending = await admin(s, ['doctors', '--pending']);
    expect(pending.code).toBe(0);
    // The row is found by the user name it starts with. The checks after it accept the other
    // columns in any order, except for the country, which must close the line.
    const line = pending.out.split('\n').find((l) => l.startsWith(doctor.username));
    expect(line).toBeDefined();
    for (const shown of [doctor.registrationNo, where.specializationName, doctor.email]) expect(line).toContain(shown);
    expect(line).toMatch(/, India$/);

    const approved = await admin(s, ['approve-doctor', '--username', doctor.username]);
    expect(approved).toMatchObject({ code: 0 });
    // The login mail went to this address earlier, so only the newest one is taken.
    const [told] = mailsTo(smtp, doctor.email).slice(-1);
    expect(told?.raw).toContain('approved your doctor account');
    expect((await admin(s, ['doctors', '--pending'])).out).not.toContain(doctor.username);

    expect(await s.client().signIn(doctor.username, doctor.password)).toMatchObject({ role: 1, varified: 0 });
    expect(await finderNames(patient.phone, patient.id, where.specialization)).toContain(doctor.email);
  });

  test('a waiting doctor cannot be sent an appointment request or a photo', async () => {
    const s = service();
    const doctor = await registerDoctor(s, smtp, await place(s.db));
    // The id is read from the table because the finder does not give out a waiting doctor. The
    // test then uses it directly, as a client that knew the id could.
    const { id: doctorId } = await s.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', doctor.username)
      .executeTakeFirstOrThrow();
    const patient = await patientPhone(s);
    const disease = await addDisease(s.db, 'Flu');
    const booked = await patient.phone.call('InsertAppointment', {
      patientuserid: patient.id,
      doctoruserid: doctorId,
      appointmentdate: '12/20/2030',
      appointmentTime: '09:10 am',
      diseaseid: disease.id,
      remark: '',
    });
    // The patient is told the doctor was not found, and learns nothing of an account that waits
    // for approval.
    expect(booked.records[0]).toMatchObject({
      status: 0,
      code: 'NOT_FOUND',
      message: 'The chosen doctor was not found.',
    });
    const sent = await patient.phone.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(await documentPicture('jpeg'), uploadFields(patient.id, doctorId)),
    });
    expect(sent.records[0]).toMatchObject({ status: 0, code: 'NOT_A_DOCTOR' });
    // A refusal in the answer is not enough: the tables must also hold no photo and no appointment
    // for this doctor.
    expect(await s.db.selectFrom('photos').select('id').where('doctor_id', '=', doctorId).execute()).toEqual([]);
    expect(await s.db.selectFrom('appointments').select('id').where('doctor_id', '=', doctorId).execute()).toEqual([]);
  });

  test('rejecting removes the account and tells the doctor; approval and rejection apply to waiting doctors only', async () => {
    const s = service();
    const doctor = await registerDoctor(s, smtp, await place(s.db));
    const rejected = await admin(s, ['reject-doctor', '--username', doctor.username]);
    expect(rejected.code).toBe(0);
    // Rejection deletes the row instead of marking it, which is why the sign-in below fails as
    // wrong credentials and not as waiting.
    expect(await s.db.selectFrom('users').select('id').where('username', '=', doctor.username).execute()).toEqual([]);
    expect(mailsTo(smtp, doctor.email).at(-1)?.raw).toContain('did not approve your doctor account');
    expect(
      (await s.client().call('login', { username: doctor.username, password: doctor.password })).records[0],
    ).toMatchObject({
      code: 'WRONG_CREDENTIALS',
    });

    const practising = await makeUser(s.db, 1);
    const patient = await makeUser(s.db, 2);
    // The cases cover an account already removed, doctors who are not waiting, a patient, and a
    // missing option. The first relies on the rejection above having deleted the doctor.
    for (const [args, error] of [
      [['approve-doctor', '--username', doctor.username], /No account/],
      [['reject-doctor', '--username', practising.username], /not waiting/],
      [['approve-doctor', '--username', practising.username], /not waiting/],
      [['reject-doctor', '--username', patient.username], /not a doctor/],
      [['approve-doctor'], /--username is required/],
    ] as const) {
      // `as const` makes the rows readonly, while `admin` takes a mutable array, hence the copy.
      // The joined arguments in the next check name the failing case in the report.
      const result = await admin(s, [...args]);
      expect(result.code, args.join(' ')).toBe(1);
      expect(result.err).toMatch(error);
    }
    // Both accounts must survive the refused commands, above all the two attempts to reject them.
    expect(
      await s.db.selectFrom('users').select('id').where('id', 'in', [practising.id, patient.id]).execute(),
    ).toHaveLength(2);
  });

  test.each([
    [
      'approve-doctor',
      [],
      'hi',
      'Medora: आपका डॉक्टर खाता मंज़ूर हो गया है',
      ['अब आप साइन इन कर सकते हैं; मरीज़ आपको डॉक्टर खोज में पा सकते हैं और आपसे अपॉइंटमेंट माँग सकते हैं।'],
    ],
    [
      'reject-doctor',
      ['--reason', 'Registration number not found'],
      'ar',
      '\u2068Medora\u2069: لم تتم الموافقة على حسابك كطبيب',
      [
        'ذكرت العيادة هذا السبب:',
        '\u2068Registration number not found\u2069',
        'يرجى التواصل مع العيادة إذا كنت تعتقد أن هذا خطأ.',
      ],
    ],
  ] as const)(
    '%s tells the doctor in the language of the account',
    async (command, extra, language, subject, lines) => {
      const s = service();
      const doctor = await registerDoctor(s, smtp, await place(s.db));
      // `registerDoctor` sends no language, so it is written to the row directly. This has to come
      // before the command, whose mail is worded from the account.
      await s.db.updateTable('users').set({ language }).where('username', '=', doctor.username).execute();
      expect((await admin(s, [command, '--username', doctor.username, ...extra])).code).toBe(0);
      const raw = mailsTo(smtp, doctor.email).at(-1)?.raw ?? '';
      expect([parseMime(raw).headers.get('content-language'), decodedHeader(raw, 'subject')]).toEqual([
        language,
        subject,
      ]);
      // Each expected text must be a whole line of the mail, but other lines may stand around it
      // and the order is not checked.
      expect(plainText(raw).split('\n')).toEqual(expect.arrayContaining([...lines]));
    },
  );

  test('approval and rejection sent at once: one decides, and only its mail goes', async () => {
    const s = service();
    const where = await place(s.db);
    // Which call wins depends on timing, so several rounds give both outcomes a chance to occur.
    // Each round needs a new doctor, since a decided one no longer waits.
    for (let round = 0; round < 5; round++) {
      const doctor = await registerDoctor(s, smtp, where);
      const before = mailsTo(smtp, doctor.email).length;
      // Calls the functions directly, so that both run at once on one database. `allSettled` keeps
      // the loser's error for the checks below, where `Promise.all` would throw it.
      const [approved, rejected] = await Promise.allSettled([
        approveDoctor(s.db, relay, doctor.username),
        rejectDoctor(s.db, relay, doctor.username),
      ]);
      // Sorted, the two states must be one of each: two fulfilled would mean a double decision,
      // two rejected none at all.
      expect([approved.status, rejected.status].sort()).toEqual(['fulfilled', 'rejected']);
      const lost = approved.status === 'rejected' ? approved : rejected;
      // The loser's message depends on the winner: after an approval the doctor is "not waiting",
      // after a rejection there is "No account".
      expect(String((lost as PromiseRejectedResult).reason)).toMatch(/not waiting|No account/);
      const row = await s.db
        .selectFrom('users')
        .select('awaiting_approval')
        .where('username', '=', doctor.username)
        .executeTakeFirst();
      // Skips the login mail counted in `before`. One mail must remain, and its wording must agree
      // with what the row shows.
      const told = mailsTo(smtp, doctor.email).slice(before);
      expect(told).toHaveLength(1);
      if (approved.status === 'fulfilled') {
        expect(row).toEqual({ awaiting_approval: 0 });
        expect(told[0]?.raw).toContain('approved your doctor account');
      } else {
        expect(row).toBeUndefined();
        expect(told[0]?.raw).toContain('did not approve your doctor account');
      }
    }
  });

  test('a decision whose mail cannot go stands, and the operator is told', async () => {
    const s = service();
    const doctor = await registerDoctor(s, smtp, await place(s.db));
    // Uses `adminOn` directly, because the shared `admin` helper would pass the working mail
    // server.
    const result = await adminOn(s.settings, ['approve-doctor', '--username', doctor.username], {
      SMTP_URL: await deadSmtpUrl(),
    });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(new RegExp(`the decision is made, but the mail to ${doctor.email} could not be sent`));
    // Exit code 1 reports the mail alone. The approval is already stored, so the doctor can sign
    // in and has left the pending list; a second `approve-doctor` would be refused as not waiting.
    expect(await s.client().signIn(doctor.username, doctor.password)).toMatchObject({ role: 1 });
    expect((await admin(s, ['doctors', '--pending'])).out).not.toContain(doctor.username);
  });

  test('doctors --pending prints stored texts escaped: no terminal escape, override or line break of theirs gets through', async () => {
    const s = service();
    const doctor = await registerDoctor(s, smtp, await place(s.db));
    // As rows stored before such texts were refused would hold them.
    const forged = 'REG/9\u001b[2K\u001b[1A\u001b[2K\r12 Hospital Road';
    await s.db
      .updateTable('users')
      .set({ registration_no: forged, first_name: 'Nia\u202e', last_name: 'Lee\nother  line' })
      .where('username', '=', doctor.username)
      .execute();
    const { code, out } = await admin(s, ['doctors', '--pending']);
    expect(code).toBe(0);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters that must not be printed
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    const lines = out.split('\n');
    const row = lines.filter((l) => l.includes(doctor.username));
    expect(row).toHaveLength(1);
    expect(row[0]).toContain('Nia\\u202e Lee\\nother  line');
    expect(row[0]).toContain('REG/9\\u001b[2K\\u001b[1A\\u001b[2K\\r12 Hospital Road');
    // Every line is the header, its rule or a doctor's row.
    const users = await s.db.selectFrom('users').select('username').where('awaiting_approval', '=', 1).execute();
    // Two lines of heading plus one for each waiting doctor: with 3 waiting, 5 lines. An unescaped
    // break in the last name would make it 6. The number is read from the table, so the check does
    // not depend on how many doctors wait.
    expect(lines).toHaveLength(2 + users.length);
  });

  test('accounts made by the operator are approved at once', async () => {
    const s = service();
    const made = await makeUser(s.db, 1);
    const row = await s.db
      .selectFrom('users')
      .select('awaiting_approval')
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    expect(row.awaiting_approval).toBe(0);
    await s.client().signIn(made.username, made.password);
  });
});

// The setting reaches the service through its environment, and the table lets another value be
// added as a row.
describe.each([['none']])('DOCTOR_APPROVAL=%s', (setting) => {
  describeEachDatabase('registration without the approval step', (database) => {
    const smtp = useSmtpServer();
    const service = useTestService(database, { mailer: smtp.mailer, env: { DOCTOR_APPROVAL: setting } });

    test('a registered doctor signs in at once, and the mail says nothing of approval', async () => {
      const s = service();
      const doctor = await registerDoctor(s, smtp, await place(s.db));
      // With approval on, the login mail says the account "must be approved by the clinic"; here
      // that word must not occur at all.
      expect(doctor.mail).not.toContain('approved');
      expect(await s.client().signIn(doctor.username, doctor.password)).toMatchObject({ role: 1 });
    });
  });
});
