/*
 * Drives the second-factor methods and the login method through a test service, once for each
 * database, and checks replies, session cookies, stored rows and mail. Each block has one fixed
 * clock, which its tests share and which moves only when a test advances it, so codes are worked
 * out from the clock's present time and not from a written date. The helpers carry the common
 * path: a doctor is made, signs in, begins and confirms the factor, and the plain secret and
 * recovery codes come back for later sign-ins. The three blocks cover turning the factor on,
 * signing in with it, and a service that requires it of doctors.
 */
import { expect, test } from 'vitest';
import { METHOD_NAMES, METHODS } from '../../protocol/contract.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { totpCode } from '../auth/second-factor.ts';
import { OPEN_WHILE_ENROLLING } from '../auth/second-factor-gate.ts';
import { fixedClock } from '../clock.ts';
import { REFUSALS } from '../refusals.ts';
import { describeEachDatabase } from '../test/databases.ts';
import {
  makeUser,
  memoryMailer,
  type TestClient,
  type TestService,
  type TestUser,
  useTestService,
} from '../test/service.ts';

/**
 * The length of one time step of a code. Adding a multiple of it to the clock's time gives a code
 * of another step: five steps are 150 seconds ahead.
 */
const STEP_MS = 30_000;
const from = (address: string): RequestInit => ({ headers: { 'x-forwarded-for': address } });
/**
 * The whole record of a refused call, for exact comparison. The message is read from the table, so
 * rewording a refusal breaks no test, and a misspelt code is a type error.
 */
const refusal = (code: keyof typeof REFUSALS) => ({ status: 0, code, message: REFUSALS[code].message });

let place = 0;
/** Each sign-in from an address of its own, so the per-place limit stays out of what a test is about. */
const newPlace = () => `10.9.${Math.floor(++place / 250)}.${place % 250}`;

/**
 * What a test needs to go on from an enrolled doctor. The phone still holds the session begun
 * before the factor was on, and the secret and recovery codes are the plain ones, which the
 * database does not keep.
 */
interface Enrolled {
  readonly doctor: TestUser;
  readonly phone: TestClient;
  readonly secret: string;
  readonly recoveryCodes: string[];
}

/** A doctor who has turned the factor on, through the methods; the clock then moves on a step. */
async function enrolledDoctor(s: TestService, clock: ReturnType<typeof fixedClock>): Promise<Enrolled> {
  const doctor = await makeUser(s.db, ROLE_DOCTOR);
  const phone = s.client();
  await phone.signIn(doctor.username, doctor.password);
  const [begun] = (await phone.call('BeginSecondFactor')).records;
  const secret = String(begun?.secret);
  const [confirmed] = (await phone.call('ConfirmSecondFactor', { code: totpCode(secret, clock.now().getTime()) }))
    .records;
  // Checked here so that a broken enrolment fails at its cause and not later, in a test about
  // something else.
  expect(confirmed).toMatchObject({ status: 1 });
  // The confirmation used up a code of the present step. One step on, the current code is one that
  // no call has sent yet.
  clock.advance(STEP_MS);
  return { doctor, phone, secret, recoveryCodes: confirmed?.recoverycodes as string[] };
}

/**
 * Without a code the field is left out of the request altogether, while an empty string is sent as
 * it is: the two are separate cases below. A test about the per-place limit passes one address for
 * all its attempts; the others take a new one each time.
 */
function login(phone: TestClient, user: TestUser, factorcode?: string, address = newPlace()) {
  const request = {
    username: user.username,
    password: user.password,
    ...(factorcode === undefined ? {} : { factorcode }),
  };
  return phone.call('login', request, from(address));
}

describeEachDatabase('turning on two-step sign-in', (database) => {
  const clock = fixedClock('2026-12-01T09:00:00Z');
  const service = useTestService(database, { clock, env: { TRUST_PROXY: '127.0.0.1' } });

  test('the secret comes as text and as a QR code drawn by the service, and counts only once a code confirms it', async () => {
    const s = service();
    const doctor = await makeUser(s.db, ROLE_DOCTOR);
    const phone = s.client();
    await phone.signIn(doctor.username, doctor.password);
    // An exact comparison: before any enrolment there is no row, which reads as off, and this
    // block's settings do not require the factor.
    expect((await phone.call('GetSecondFactor')).records).toEqual([{ status: 1, enabled: 0, required: 0 }]);

    const [begun] = (await phone.call('BeginSecondFactor')).records;
    const secret = String(begun?.secret);
    // Base32 letters and digits, five bits each, so sixteen characters carry at least 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    const qr = String(begun?.qrcode);
    expect(qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // Decoded to show that the address holds a whole drawing. The s flag lets the dot run across
    // line breaks inside the SVG.
    expect(Buffer.from(qr.split(',')[1] ?? '', 'base64').toString()).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s);

    // Beginning already stores a row, switched off. The secret in it must be sealed, so its plain
    // text may not appear in the column.
    const stored = await s.db.selectFrom('user_second_factors').selectAll().where('user_id', '=', doctor.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.sealed_secret).not.toContain(secret);
    expect(stored[0]?.enabled).toBe(0);
    // Not on yet: a sign-in needs the password alone.
    expect((await login(s.client(), doctor)).records[0]).toMatchObject({ status: 1 });

    // Ten steps, or 300 seconds, ahead of the clock: well formed, but far from the present step.
    const wrong = totpCode(secret, clock.now().getTime() + 10 * STEP_MS);
    expect((await phone.call('ConfirmSecondFactor', { code: wrong })).records).toEqual([
      refusal('SECOND_FACTOR_WRONG'),
    ]);
    expect((await phone.call('GetSecondFactor')).records[0]).toMatchObject({ enabled: 0 });

    // The secret from before the wrong code still confirms, so a failed try does not throw the
    // begun enrolment away.
    const confirmed = await phone.call('ConfirmSecondFactor', { code: totpCode(secret, clock.now().getTime()) });
    const codes = confirmed.records[0]?.recoverycodes as string[];
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    expect((await phone.call('GetSecondFactor')).records).toEqual([{ status: 1, enabled: 1, required: 0 }]);

    // The plain codes are shown in the reply alone; the table is read directly to see what was
    // kept of them.
    const hashes = await s.db
      .selectFrom('user_recovery_codes')
      .select('code_hash')
      .where('user_id', '=', doctor.id)
      .execute();
    expect(hashes).toHaveLength(10);
    // No stored value may contain any of the codes in its bare form, with the dashes taken out.
    for (const { code_hash } of hashes) expect(codes.some((c) => code_hash.includes(c.replace(/-/g, '')))).toBe(false);

    // On: neither a new secret nor a second confirmation replaces it.
    expect((await phone.call('BeginSecondFactor')).records).toEqual([refusal('CONFLICT')]);
    // The code itself is right. The answer is still CONFLICT because the handler looks at whether
    // the factor is on before it checks the code.
    expect(
      (await phone.call('ConfirmSecondFactor', { code: totpCode(secret, clock.now().getTime()) })).records,
    ).toEqual([refusal('CONFLICT')]);
  });

  test('a confirmation without an enrolment begun finds nothing', async () => {
    const s = service();
    const doctor = await makeUser(s.db, ROLE_DOCTOR);
    const phone = s.client();
    await phone.signIn(doctor.username, doctor.password);
    // Signed in, but with no row to confirm: the missing enrolment is reported before the code is
    // looked at.
    expect((await phone.call('ConfirmSecondFactor', { code: '123456' })).records).toEqual([refusal('NOT_FOUND')]);
  });

  test('patients have no second factor to turn on', async () => {
    const s = service();
    const patient = await makeUser(s.db, ROLE_PATIENT);
    const phone = s.client();
    await phone.signIn(patient.username, patient.password);
    for (const method of ['GetSecondFactor', 'BeginSecondFactor'] as const) {
      expect((await phone.call(method)).records).toEqual([refusal('NOT_ALLOWED')]);
    }
    // Looks for this patient's id and does not expect an empty table, since doctors of other tests
    // may have rows in it.
    expect(await s.db.selectFrom('user_second_factors').select('user_id').execute()).not.toContainEqual({
      user_id: patient.id,
    });
  });
});

describeEachDatabase('signing in with two-step sign-in on', (database) => {
  const clock = fixedClock('2026-12-02T09:00:00Z');
  // Shared by the block's tests, so what was sent has to be filtered by recipient.
  const mailer = memoryMailer();
  const service = useTestService(database, { clock, mailer, env: { TRUST_PROXY: '127.0.0.1' } });

  // Each row is a label, what is typed and the refusal expected. The text other-step is a marker:
  // such a code depends on a secret that exists only once the test has enrolled its doctor, so it
  // is worked out there.
  test.each([
    ['no code', undefined, 'SECOND_FACTOR_NEEDED'],
    ['an empty code', '', 'SECOND_FACTOR_NEEDED'],
    ['a code of another step', 'other-step', 'SECOND_FACTOR_WRONG'],
    ['five digits', '12345', 'SECOND_FACTOR_WRONG'],
    ['a made-up recovery code', 'abcd-efgh-jkmn', 'SECOND_FACTOR_WRONG'],
  ] as const)('the password with %s is refused and starts no session', async (_, typed, code) => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    const factorcode = typed === 'other-step' ? totpCode(secret, clock.now().getTime() + 5 * STEP_MS) : typed;
    const phone = s.client();
    const result = await login(phone, doctor, factorcode);
    expect(result.records).toEqual([refusal(code)]);
    // Two proofs that no session began: the reply sets no session cookie, and the same client's
    // next call is turned away with HTTP 401.
    expect(result.headers.getSetCookie().some((c) => c.startsWith('medora_session='))).toBe(false);
    expect((await phone.call('GetProfileDetails', { userid: doctor.id })).httpStatus).toBe(401);
  });

  test('a wrong password is refused as before, code or none: the code step says nothing about the account', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    // The second round sends the right code with the wrong password. It must get the same answer
    // as the first, or a caller could learn that the account has a factor without knowing its
    // password.
    for (const factorcode of [undefined, totpCode(secret, clock.now().getTime())]) {
      const result = await login(s.client(), { ...doctor, password: 'not-it' }, factorcode);
      expect(result.records[0]).toMatchObject({ status: 0, code: 'WRONG_CREDENTIALS' });
    }
  });

  test('the current code signs in once; the same code again is refused, the next step’s is taken', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    // The clock stands still until it is advanced below, so this code stays the current one for
    // both of the next sign-ins.
    const code = totpCode(secret, clock.now().getTime());
    const phone = s.client();
    const signedIn = await login(phone, doctor, code);
    expect(signedIn.records).toEqual([{ status: 1, userid: doctor.id, role: 1, varified: 1 }]);
    expect((await phone.call('GetProfileDetails', { userid: doctor.id })).records[0]).toMatchObject({ status: 1 });

    expect((await login(s.client(), doctor, code)).records).toEqual([refusal('SECOND_FACTOR_WRONG')]);
    // The code of the step before: older than the one used, so refused too.
    expect((await login(s.client(), doctor, totpCode(secret, clock.now().getTime() - STEP_MS))).records).toEqual([
      refusal('SECOND_FACTOR_WRONG'),
    ]);
    clock.advance(STEP_MS);
    expect((await login(s.client(), doctor, totpCode(secret, clock.now().getTime()))).records[0]).toMatchObject({
      status: 1,
    });
  });

  test('the same code sent twice at once lets one sign-in through', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    const code = totpCode(secret, clock.now().getTime());
    // Either request may win, so the statuses are sorted before they are compared: one refusal and
    // one success, in whichever order they came.
    const results = await Promise.all([login(s.client(), doctor, code), login(s.client(), doctor, code)]);
    expect(results.map((r) => r.records[0]?.status).sort()).toEqual([0, 1]);
  });

  test('a recovery code signs in once and is used up; typed with capitals and blanks it is the same code', async () => {
    const s = service();
    const { doctor, recoveryCodes } = await enrolledDoctor(s, clock);
    const [first, second] = recoveryCodes;
    expect((await login(s.client(), doctor, first)).records[0]).toMatchObject({ status: 1 });
    expect((await login(s.client(), doctor, first)).records).toEqual([refusal('SECOND_FACTOR_WRONG')]);
    // A code such as abcd-efgh-jkmn is typed here as ABCD EFGH JKMN, with a blank before and
    // after.
    const typed = ` ${String(second).toUpperCase().replace(/-/g, ' ')} `;
    expect((await login(s.client(), doctor, typed)).records[0]).toMatchObject({ status: 1 });
    const left = await s.db
      .selectFrom('user_recovery_codes')
      .select('code_hash')
      .where('user_id', '=', doctor.id)
      .execute();
    // Ten were issued and two signed in. The refused second use of the first code takes nothing
    // more away.
    expect(left).toHaveLength(8);
  });

  test('ten wrong codes in a row lock the code step for 15 minutes, wherever they come from, and mail the doctor once', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    // Turning off reminders and notices does not turn off a warning about the account itself.
    await s.db.updateTable('users').set({ mail_opt_out: 1 }).where('id', '=', doctor.id).execute();
    // Twenty steps are ten minutes ahead, so the code stays wrong for the whole run of attempts,
    // during which the clock does not move.
    const wrong = totpCode(secret, clock.now().getTime() + 20 * STEP_MS);
    const answers: unknown[] = [];
    // Each attempt comes from a new address, so the count that reaches ten has to belong to the
    // account and not to a place. They run one after another, which makes the order of the answers
    // certain.
    for (let i = 0; i < 10; i++) answers.push((await login(s.client(), doctor, wrong)).records[0]?.code);
    // The tenth wrong code is itself answered with the lock, not only the attempt after it.
    expect(answers).toEqual([...Array(9).fill('SECOND_FACTOR_WRONG'), 'SECOND_FACTOR_LOCKED']);

    // Locked: not even the right code from another place gets in, and no more mail goes.
    expect((await login(s.client(), doctor, totpCode(secret, clock.now().getTime()))).records).toEqual([
      refusal('SECOND_FACTOR_LOCKED'),
    ]);
    // Read after the extra attempt above: a list of exactly one row shows that a try during the
    // lock queues no second warning.
    const mail = await s.db
      .selectFrom('mail_outbox')
      .select(['kind', 'subject', 'body'])
      .where('user_id', '=', doctor.id)
      .execute();
    expect(mail).toEqual([
      {
        kind: 'second-factor-locked',
        subject: 'Medora: two-step sign-in locked',
        body: expect.stringContaining(doctor.username),
      },
    ]);
    // The sign-in only queues the mail. Running the worker by hand shows that it is also sent,
    // although this doctor has opted out of mail.
    await s.parts.mailWorker.runOnce();
    expect(mailer.sent.filter((m) => m.to === `${doctor.username}@example.com`)).toEqual([
      expect.objectContaining({ subject: 'Medora: two-step sign-in locked' }),
    ]);

    // One millisecond past the fifteen minutes, 900,001 in all, so the test does not hang on what
    // happens at the exact end.
    clock.advance(15 * 60_000 + 1);
    expect((await login(s.client(), doctor, totpCode(secret, clock.now().getTime()))).records[0]).toMatchObject({
      status: 1,
    });
  });

  test('a right code ends a run of wrong ones', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    const wrong = totpCode(secret, clock.now().getTime() + 20 * STEP_MS);
    // Nine is one short of the lock.
    for (let i = 0; i < 9; i++) await login(s.client(), doctor, wrong);
    expect((await login(s.client(), doctor, totpCode(secret, clock.now().getTime()))).records[0]).toMatchObject({
      status: 1,
    });
    // If the right code had not ended the run, this would be the tenth wrong one and the answer
    // SECOND_FACTOR_LOCKED.
    expect((await login(s.client(), doctor, wrong)).records).toEqual([refusal('SECOND_FACTOR_WRONG')]);
  });

  test('the codes count in the sign-in limit of a name at one place; the step that asks for the code does not', async () => {
    const s = service();
    const { doctor, secret } = await enrolledDoctor(s, clock);
    // One address for all attempts, since the limit under test counts a name at a place.
    const address = newPlace();
    const answers: unknown[] = [];
    for (let i = 0; i < 3; i++) answers.push((await login(s.client(), doctor, undefined, address)).records[0]?.code);
    const wrong = totpCode(secret, clock.now().getTime() + 20 * STEP_MS);
    // Nine wrong codes stay below the ten that would lock the code step, so the refusal at the end
    // can come only from the sign-in limit.
    for (let i = 0; i < 9; i++) answers.push((await login(s.client(), doctor, wrong, address)).records[0]?.code);
    const badPassword = { ...doctor, password: 'not-it' };
    answers.push((await login(s.client(), badPassword, undefined, address)).records[0]?.code);
    // Ten counted (nine codes and a password): the right code from this place now waits too.
    answers.push((await login(s.client(), doctor, totpCode(secret, clock.now().getTime()), address)).records[0]?.code);
    // Fourteen answers: three not counted, then nine codes and one password that make ten, then
    // the refusal. Had the first three counted, the limit would have cut in among the wrong codes.
    expect(answers).toEqual([
      ...Array(3).fill('SECOND_FACTOR_NEEDED'),
      ...Array(9).fill('SECOND_FACTOR_WRONG'),
      'WRONG_CREDENTIALS',
      'TOO_MANY_ATTEMPTS',
    ]);
  });

  test('turning it off needs a current code; then the password alone signs in', async () => {
    const s = service();
    const { doctor, phone, secret } = await enrolledDoctor(s, clock);
    const wrong = totpCode(secret, clock.now().getTime() + 20 * STEP_MS);
    expect((await phone.call('EndSecondFactor', { code: wrong })).records).toEqual([refusal('SECOND_FACTOR_WRONG')]);
    // The refused attempt must leave the factor on.
    expect((await phone.call('GetSecondFactor')).records[0]).toMatchObject({ enabled: 1 });
    const ended = await phone.call('EndSecondFactor', { code: totpCode(secret, clock.now().getTime()) });
    expect(ended.records).toEqual([{ status: 1 }]);
    expect((await phone.call('GetSecondFactor')).records[0]).toMatchObject({ enabled: 0 });
    // With the row gone there is nothing to end, so the made-up code is not even checked.
    expect((await phone.call('EndSecondFactor', { code: '123456' })).records).toEqual([refusal('CONFLICT')]);
    // Turning off removes the recovery codes along with the secret, so none of them outlives the
    // factor it belonged to.
    for (const table of ['user_second_factors', 'user_recovery_codes'] as const) {
      expect(await s.db.selectFrom(table).select('user_id').where('user_id', '=', doctor.id).execute()).toEqual([]);
    }
    expect((await login(s.client(), doctor)).records[0]).toMatchObject({ status: 1 });
  });

  test('a recovery code turns it off too', async () => {
    const s = service();
    const { phone, recoveryCodes } = await enrolledDoctor(s, clock);
    // Any unused code will do; this is the fourth of the ten.
    expect((await phone.call('EndSecondFactor', { code: recoveryCodes[3] })).records).toEqual([{ status: 1 }]);
  });

  test("a patient's sign-in is as before: the same reply, and a code sent along changes nothing", async () => {
    const s = service();
    const patient = await makeUser(s.db, ROLE_PATIENT);
    // Both rounds expect the same exact record, so a code sent for an account without a factor is
    // neither needed nor refused.
    for (const factorcode of [undefined, '123456']) {
      const result = await login(s.client(), patient, factorcode);
      expect(result.records).toEqual([{ status: 1, userid: patient.id, role: 2, varified: 1 }]);
    }
  });
});

describeEachDatabase('DOCTOR_SECOND_FACTOR=required', (database) => {
  const clock = fixedClock('2026-12-03T09:00:00Z');
  const service = useTestService(database, { clock, env: { DOCTOR_SECOND_FACTOR: 'required' } });

  test('a doctor without it is told at sign-in, may call nothing but the enrolment until it is on, then all', async () => {
    const s = service();
    const doctor = await makeUser(s.db, ROLE_DOCTOR);
    const phone = s.client();
    // The sign-in succeeds and opens a session, with enrolfactor as the sign that enrolment is
    // due. The session is needed, as the enrolment methods are called through it.
    expect(await phone.signIn(doctor.username, doctor.password)).toEqual({
      status: 1,
      userid: doctor.id,
      role: 1,
      varified: 1,
      enrolfactor: 1,
    });
    // Taken from the contract and not written out, so a method added there with user or doctor
    // access is tested here too, unless it is listed as open while enrolling.
    const gated = METHOD_NAMES.filter((name) => {
      const { access } = METHODS[name];
      return (access === 'user' || access === 'doctor') && !OPEN_WHILE_ENROLLING.has(name);
    });
    // Guards the filter: an empty list would make the comparison below pass without testing
    // anything.
    expect(gated).toContain('GetPendingAppointmentsDoctor');
    const answers: Record<string, unknown> = {};
    // Each method gets only a userid, whatever else its contract asks for, so the refusal has to
    // come from the gate ahead of the method's own work.
    for (const name of gated) answers[name] = (await phone.call(name, { userid: doctor.id })).records;
    // Compared as one object keyed by name, so a failure shows which methods answered differently.
    expect(answers).toEqual(Object.fromEntries(gated.map((name) => [name, [refusal('SECOND_FACTOR_SETUP_REQUIRED')]])));

    expect((await phone.call('GetSecondFactor')).records).toEqual([{ status: 1, enabled: 0, required: 1 }]);
    const secret = String((await phone.call('BeginSecondFactor')).records[0]?.secret);
    const confirmed = await phone.call('ConfirmSecondFactor', { code: totpCode(secret, clock.now().getTime()) });
    expect(confirmed.records[0]).toMatchObject({ status: 1 });
    // The same session is let through as soon as the factor is on, without a new sign-in.
    expect((await phone.call('GetProfileDetails', { userid: doctor.id })).records[0]).toMatchObject({ status: 1 });
    // Required: it stays on.
    clock.advance(STEP_MS);
    // The code is right and still refused, because the setting is checked before the code. The
    // code is therefore not used up, and the sign-in below can send it in the same step.
    expect((await phone.call('EndSecondFactor', { code: totpCode(secret, clock.now().getTime()) })).records).toEqual([
      refusal('SECOND_FACTOR_KEPT'),
    ]);
    // The next sign-in asks for the code, and no longer for the enrolment.
    const next = await phone.call('login', {
      username: doctor.username,
      password: doctor.password,
      factorcode: totpCode(secret, clock.now().getTime()),
    });
    expect(next.records).toEqual([{ status: 1, userid: doctor.id, role: 1, varified: 1 }]);
  });

  test('an issued password is changed first, then the enrolment is due', async () => {
    const s = service();
    // A password the doctor did not choose, as after registration; the sign-in reports it as
    // varified 0.
    const doctor = await makeUser(s.db, ROLE_DOCTOR, { chosen: false });
    const phone = s.client();
    expect(await phone.signIn(doctor.username, doctor.password)).toMatchObject({ varified: 0, enrolfactor: 1 });
    // With both duties open, even an enrolment method is held back until the password is changed.
    expect((await phone.call('BeginSecondFactor')).records[0]).toMatchObject({ code: 'PASSWORD_CHANGE_REQUIRED' });
    const changed = await phone.call('ResetPassword', {
      userid: doctor.id,
      oldpassword: doctor.password,
      newpassword: 'my-own-choice',
    });
    expect(changed.records).toEqual([{ status: 1 }]);
    // The password duty is done, so the same session now meets the next one.
    expect((await phone.call('GetProfileDetails', { userid: doctor.id })).records).toEqual([
      refusal('SECOND_FACTOR_SETUP_REQUIRED'),
    ]);
  });

  test('patients are not asked', async () => {
    const s = service();
    const patient = await makeUser(s.db, ROLE_PATIENT);
    const phone = s.client();
    // The exact record has no enrolfactor, though the service requires the factor of doctors.
    expect(await phone.signIn(patient.username, patient.password)).toEqual({
      status: 1,
      userid: patient.id,
      role: 2,
      varified: 1,
    });
    expect((await phone.call('GetProfileDetails', { userid: patient.id })).records[0]).toMatchObject({ status: 1 });
  });
});
