import { ROLE_DOCTOR, type Role } from '../../protocol/roles.ts';
import { passSecondFactor } from '../auth/doctor-second-factor.ts';
import { hashPassword, verifyNothing, verifyPassword } from '../auth/passwords.ts';
import { enrolmentDue } from '../auth/second-factor-rules.ts';
import { passSignInCode, useUpSignInCode } from '../auth/sign-in-codes.ts';
import { startSignInAttempt } from '../auth/sign-in-limits.ts';
import { Refusal } from '../refusals.ts';
import { insertDeviceReport } from '../repo/device-reports.ts';
import { secondFactorOf } from '../repo/second-factors.ts';
import { deleteOtherSessions } from '../repo/sessions.ts';
import { passwordHashOf, setChosenPassword, signInRecord, takeUpPendingPassword } from '../repo/users.ts';
import { ok, publicMethod, requireSelf, userMethod } from './method.ts';

export const MIN_PASSWORD_LENGTH = 6;

const login = publicMethod('login', async (ctx, { username, password, code, factorcode }) => {
  const user = await signInRecord(ctx.db, username);
  // Counted before the password is checked, so parallel guesses cannot outrun the count.
  const attempt = await startSignInAttempt(ctx.db, ctx.clock, {
    username,
    userId: user?.id,
    address: ctx.client.ip,
    device: ctx.client.device,
    knownForDays: ctx.settings.sessionDays,
  });
  if (!attempt.allowed && !attempt.underAttack) throw new Refusal('TOO_MANY_ATTEMPTS');
  // Under attack, at a place the account is not known from: its mailbox vouches for the owner.
  if (!attempt.allowed) await passSignInCode(ctx, user, username, code);

  let matched: 'current' | 'pending' | null = null;
  if (!user) await verifyNothing(password);
  else if (await verifyPassword(password, user.password_hash)) matched = 'current';
  else if (user.pending_password_hash && (await verifyPassword(password, user.pending_password_hash)))
    matched = 'pending';

  if (!user || !matched) throw new Refusal('WRONG_CREDENTIALS');
  // Only after the password: without it, nobody learns that the account exists.
  if (user.awaiting_approval) throw new Refusal('AWAITING_APPROVAL');
  if (user.locked_at !== null) throw new Refusal('ACCOUNT_LOCKED');
  // Patients sign in with the password alone; a doctor's factor, once on, is asked for every time.
  const factor = user.role === ROLE_DOCTOR ? await secondFactorOf(ctx.db, user.id) : undefined;
  const factorOn = Number(factor?.enabled) === 1;
  if (factor && factorOn) {
    if (factorcode === undefined || factorcode.trim() === '') {
      await attempt.notAGuess();
      throw new Refusal('SECOND_FACTOR_NEEDED');
    }
    await passSecondFactor(ctx, { id: user.id, username }, factor, factorcode);
  }
  let issued = user.password_issued;
  if (matched === 'pending') {
    // A password sent by "forgot password" replaces the old one only once it is used.
    await takeUpPendingPassword(ctx.db, user.id, user.pending_password_hash as string);
    issued = 1;
    // Whoever had the account before the mailed password was used is signed out everywhere.
    await deleteOtherSessions(ctx.db, user.id, undefined);
  }
  if (!attempt.allowed) await useUpSignInCode(ctx.db, user.id);
  ctx.rememberDevice(await attempt.succeeded(user.id));
  await ctx.startSession(user.id);
  // The column holds the contract's roles only: accounts are made with one of them.
  const reply = { userid: user.id, role: user.role as Role, varified: issued ? (0 as const) : (1 as const) };
  // Only a doctor who must turn the factor on first hears of it: every other reply is as before.
  if (enrolmentDue(ctx.settings.doctorSecondFactor, user.role, factorOn)) return [ok({ ...reply, enrolfactor: 1 })];
  return [ok(reply)];
});

const insertImei = userMethod('InsertIMEI', async (ctx, request) => {
  requireSelf(ctx, request.userid);
  await insertDeviceReport(ctx.db, {
    user_id: request.userid,
    imei: request.imei,
    latitude: request.lat ?? null,
    longitude: request.long1 ?? null,
    accuracy: request.accuracy ?? null,
    reported_at: ctx.clock.now().toISOString(),
  });
  return [ok()];
});

const resetPassword = userMethod('ResetPassword', async (ctx, { userid, oldpassword, newpassword }) => {
  requireSelf(ctx, userid);
  const user = await passwordHashOf(ctx.db, userid);
  if (!(await verifyPassword(oldpassword, user.password_hash))) throw new Refusal('WRONG_PASSWORD');
  if (newpassword.length < MIN_PASSWORD_LENGTH) throw new Refusal('WEAK_PASSWORD');
  if (newpassword === oldpassword) throw new Refusal('SAME_PASSWORD');
  await setChosenPassword(ctx.db, userid, await hashPassword(newpassword));
  // Whoever knew the old password is signed out everywhere else.
  await deleteOtherSessions(ctx.db, userid, ctx.sessionToken);
  return [ok()];
});

const logout = publicMethod('Logout', async (ctx) => {
  await ctx.endSession();
  return [ok()];
});

export const accountMethods = { login, InsertIMEI: insertImei, ResetPassword: resetPassword, Logout: logout };
