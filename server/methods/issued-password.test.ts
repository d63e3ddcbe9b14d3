/*
 * Checks that an account whose password was issued, not chosen, can sign in but gets one and the
 * same refusal from its role's methods until `ResetPassword` has gone through. Most cases start at
 * `firstSignIn`, which makes such a user and hands back the client that holds its session, so the
 * refusal seen later cannot come from a missing session. They then try the method table, a list,
 * the upload route and the change itself; the last one reaches the same state through a mailed
 * password.
 */
import { expect, test } from 'vitest';
import { METHOD_NAMES, METHODS } from '../../protocol/contract.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { OPEN_WITH_ISSUED_PASSWORD } from '../auth/issued-password.ts';
import { documentPicture, UPLOAD_PATH, uploadFields, uploadForm } from '../files/test-pictures.ts';
import { REFUSALS } from '../refusals.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, memoryMailer, type TestService, useTestService } from '../test/service.ts';

const REFUSED = { status: 0, message: REFUSALS.PASSWORD_CHANGE_REQUIRED.message, code: 'PASSWORD_CHANGE_REQUIRED' };

async function firstSignIn(s: TestService, role: 1 | 2) {
  const user = await makeUser(s.db, role, { chosen: false });
  const phone = s.client();
  // The sign-in itself works with an issued password; `varified: 0` is how its reply marks such an
  // account.
  expect(await phone.signIn(user.username, user.password)).toMatchObject({ varified: 0 });
  return { user, phone };
}

describeEachDatabase('an account that still has its issued password', (database) => {
  const mailer = memoryMailer();
  const service = useTestService(database, { mailer, env: { PHOTO_STORE: 'files' } });

  test.each([
    ['doctor', ROLE_DOCTOR],
    ['patient', ROLE_PATIENT],
  ] as const)('a %s may call nothing of its role but the first sign-in’s own methods', async (_, role) => {
    const { user, phone } = await firstSignIn(service(), role);
    // The names come from the contract, so a method added there is tried here without a change to
    // this test.
    const gated = METHOD_NAMES.filter((name) => {
      const { access } = METHODS[name];
      // For a patient, 'doctor' gives true === false and drops out, while 'public' gives false ===
      // false and would pass; that is why the next line rules out public methods by itself.
      const fits = access === 'user' || (access === 'doctor') === (role === ROLE_DOCTOR);
      return access !== 'public' && fits && !OPEN_WITH_ISSUED_PASSWORD.has(name);
    });
    // If the filter let nothing through, both sides of the comparison below would be empty objects
    // and agree.
    expect(gated).toContain('GetProfileDetails');
    const answers: Record<string, unknown> = {};
    // `userid` alone is not a fitting request for each method (the appointment list wants
    // `patientuserid`), so the refusal has to come before the fields are checked.
    for (const name of gated) answers[name] = (await phone.call(name, { userid: user.id })).records;
    expect(answers).toEqual(Object.fromEntries(gated.map((name) => [name, [REFUSED]])));
  });

  test('a list asked for in due form is refused before any row is read out', async () => {
    const { user, phone } = await firstSignIn(service(), ROLE_PATIENT);
    const asked = await phone.call('GetAppointmentStatus', { patientuserid: user.id });
    expect(asked.httpStatus).toBe(200);
    expect(asked.records).toEqual([REFUSED]);
  });

  test('a photo upload is refused and nothing is filed', async () => {
    const s = service();
    const { user, phone } = await firstSignIn(s, ROLE_PATIENT);
    const doctor = await makeUser(s.db, ROLE_DOCTOR);
    const picture = await documentPicture();
    const sent = await phone.get(UPLOAD_PATH, {
      method: 'POST',
      body: uploadForm(picture, uploadFields(user.id, doctor.id)),
    });
    expect(sent.httpStatus).toBe(403);
    expect(sent.records).toEqual([REFUSED]);
    expect(await s.db.selectFrom('photos').select('id').where('patient_id', '=', user.id).execute()).toEqual([]);
  });

  test('the device report, the reference lists and the change go through; after it the same session may do the rest', async () => {
    const { user, phone } = await firstSignIn(service(), ROLE_PATIENT);
    expect((await phone.call('InsertIMEI', { userid: user.id, imei: '35' })).records).toEqual([{ status: 1 }]);
    expect((await phone.call('selectcountry')).records[0]).toMatchObject({ status: 1 });
    expect((await phone.call('GetProfileDetails', { userid: user.id })).records).toEqual([REFUSED]);
    const changed = await phone.call('ResetPassword', {
      userid: user.id,
      oldpassword: user.password,
      newpassword: 'my-own-choice',
    });
    expect(changed.records).toEqual([{ status: 1 }]);
    expect((await phone.call('GetProfileDetails', { userid: user.id })).records[0]).toMatchObject({ status: 1 });
    const list = await phone.call('GetAppointmentStatus', { patientuserid: user.id });
    // This patient has no appointments, so the list may still answer a status 0 record; the absent
    // `code` is what tells it from REFUSED.
    expect(list.records[0]?.code).toBeUndefined();
    expect((await phone.call('Logout')).records).toEqual([{ status: 1 }]);
  });

  test('a password mailed by "forgot password" is an issued one too, once used', async () => {
    const s = service();
    const user = await makeUser(s.db, ROLE_PATIENT);
    expect((await s.client().call('ForgotPassword', { UserName: user.username })).records).toEqual([{ status: 1 }]);
    // The m flag lets ^ and $ match a single line inside the mail. The mailer is shared by the
    // cases, so the latest mail is the one read.
    const mailed = /^New password: (\S+)$/m.exec(mailer.sent.at(-1)?.text ?? '')?.[1] ?? '';
    const phone = s.client();
    expect(await phone.signIn(user.username, mailed)).toMatchObject({ varified: 0 });
    expect((await phone.call('InsertRating', { userid: user.id, rating: 5, remark: '' })).records).toEqual([REFUSED]);
  });
});
