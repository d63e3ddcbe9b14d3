/*
 * Checks what an operator's commands do to a doctor's two-step sign-in: the reset, its refusals,
 * the data export and the erasure. Where a factor is needed, enrolledDoctor sets one up through
 * the service's own calls; the command then runs on the same settings, and factorRows shows what
 * is left in the tables. The clock is fixed, so a code computed in the test suits the time the
 * service sees.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { totpCode } from '../auth/second-factor.ts';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { resetSecondFactor } from '../operations/reset-second-factor.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestService, useTestService } from '../test/service.ts';
import { readZip } from '../test/zip.ts';

/**
 * Signs in, begins and then confirms, in that order, since the code is computed from the secret
 * that the first step returns. The phone is returned still signed in, so a test can see whether
 * its session survives.
 */
async function enrolledDoctor(s: TestService, now: number) {
  const doctor = await makeUser(s.db, ROLE_DOCTOR);
  const phone = s.client();
  await phone.signIn(doctor.username, doctor.password);
  const secret = String((await phone.call('BeginSecondFactor')).records[0]?.secret);
  // The time must be the service clock's, in milliseconds; a code for the real time would belong
  // to another time step.
  const confirmed = await phone.call('ConfirmSecondFactor', { code: totpCode(secret, now) });
  expect(confirmed.records[0]).toMatchObject({ status: 1 });
  return { doctor, phone, secret };
}

/**
 * Reads both tables, so that an empty result shows neither the factor nor a recovery code was left
 * behind.
 */
async function factorRows(db: Db, userId: number) {
  const factors = await db.selectFrom('user_second_factors').selectAll().where('user_id', '=', userId).execute();
  const codes = await db.selectFrom('user_recovery_codes').selectAll().where('user_id', '=', userId).execute();
  return { factors, codes };
}

describeEachDatabase("an operator's part in a doctor's two-step sign-in", (database) => {
  const clock = fixedClock('2026-12-04T09:00:00Z');
  const service = useTestService(database, { clock });

  test('reset-second-factor turns it off and ends every session: the password alone signs in again', async () => {
    const s = service();
    const { doctor, phone } = await enrolledDoctor(s, clock.now().getTime());
    const result = await adminOn(s.settings, ['reset-second-factor', '--username', doctor.username]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(`Two-step sign-in of "${doctor.username}" is off`);
    // The phone was signed in before the reset, so a 401 here shows that its old session has
    // ended.
    expect((await phone.call('GetSecondFactor')).httpStatus).toBe(401);
    expect(await factorRows(s.db, doctor.id)).toEqual({ factors: [], codes: [] });
    // A new client gives only the password and no code, which is enough once the factor is gone.
    expect(await s.client().signIn(doctor.username, doctor.password)).toMatchObject({ status: 1 });
  });

  // The user name comes from a function because the rows of this table are built before the
  // service runs, while the patient's account can only be made inside the test.
  test.each([
    ['an unknown user name', async () => 'nobody-at-all', /No account has the user name "nobody-at-all"/],
    [
      "a patient's account",
      async (s: TestService) => (await makeUser(s.db, ROLE_PATIENT)).username,
      /is not a doctor's account/,
    ],
  ])('reset-second-factor refuses %s', async (_, name, message) => {
    const s = service();
    const result = await adminOn(s.settings, ['reset-second-factor', '--username', await name(s)]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  test('the function the console calls says whether the factor was on', async () => {
    const s = service();
    const { doctor } = await enrolledDoctor(s, clock.now().getTime());
    expect(await resetSecondFactor(s.db, doctor.username)).toEqual({
      outcome: 'reset',
      userId: doctor.id,
      wasOn: true,
    });
    // Repeating the reset is no error: the outcome is the same, and only wasOn tells that there
    // was nothing left to turn off.
    expect(await resetSecondFactor(s.db, doctor.username)).toEqual({
      outcome: 'reset',
      userId: doctor.id,
      wasOn: false,
    });
  });

  test('the data export holds neither the sealed secret nor the recovery hashes; the erasure removes both', async () => {
    const s = service();
    const { doctor } = await enrolledDoctor(s, clock.now().getTime());
    const { factors, codes } = await factorRows(s.db, doctor.id);
    // These counts keep the search below from passing for lack of anything to look for.
    expect(factors).toHaveLength(1);
    expect(codes).toHaveLength(10);
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-2fa-export-'));
    try {
      const target = path.join(work, 'export.zip');
      expect((await adminOn(s.settings, ['export-user', '--username', doctor.username, '--to', target])).code).toBe(0);
      const files = await readZip(target);
      expect(files.size).toBeGreaterThan(0);
      // Latin-1 turns each byte into one character, so no file's content is lost in decoding and
      // ASCII text can be found even in binary files.
      const everything = [...files.values()].map((bytes) => bytes.toString('latin1')).join('\n');
      // Finding the user name shows that the search does reach the doctor's data, which gives the
      // absences checked next their meaning.
      expect(everything).toContain(doctor.username);
      // The sealed secret is split at its dots and the first part is left out: "a.b.c" would be
      // searched for as "b" and "c".
      const secretParts = String(factors[0]?.sealed_secret).split('.').slice(1);
      for (const kept of [...secretParts, ...codes.map((c) => c.code_hash)]) expect(everything).not.toContain(kept);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
    const erased = await adminOn(s.settings, [
      'erase-user',
      '--username',
      doctor.username,
      '--confirm',
      doctor.username,
    ]);
    expect(erased.code).toBe(0);
    expect(await factorRows(s.db, doctor.id)).toEqual({ factors: [], codes: [] });
  });
});
