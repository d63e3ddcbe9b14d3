import type { ParsedRequestOf } from '../../protocol/contract.ts';
import { isWireLanguage, type WireLanguage } from '../../protocol/languages.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { hashPassword, issuePassword } from '../auth/passwords.ts';
import { translator } from '../i18n/catalogue.ts';
import { accountLanguage } from '../i18n/languages.ts';
import { oneLine } from '../mail/one-line.ts';
import { PRODUCT } from '../mail/product.ts';
import { mailNewPassword, PasswordMailFailed } from '../operations/new-password.ts';
import { Refusal } from '../refusals.ts';
import { giveBackAttempt, type ThrottleRule, takeAttempt, usedUp } from '../repo/throttle.ts';
import { deleteUser, passwordResetRecord, insertUser as storeUser, usernameTaken } from '../repo/users.ts';
import { checkCityOf, checkCountry, checkOccupation, checkStateOf } from './choices.ts';
import { type MethodContext, ok, publicMethod } from './method.ts';
import { checkBirthDate } from './person-fields.ts';

export { PRODUCT } from '../mail/product.ts';

/** Each request sends a mail: a few per account and hour, more per address (a clinic's shared network). */
const FORGOT_PER_USERNAME: ThrottleRule = { limit: 3, windowMs: 60 * 60_000 };
export const FORGOT_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: 60 * 60_000 };
/**
 * Each registration mails login details, with a user name the caller chose, to an address
 * the caller chose: a few per recipient and day, more per client address (a clinic's
 * front desk registers many patients).
 */
const REGISTER_PER_RECIPIENT: ThrottleRule = { limit: 3, windowMs: 24 * 60 * 60_000 };
const REGISTER_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 60 * 60_000 };

/**
 * Takes one attempt under each key, in order; refused at the first that is used up. A key
 * already used up is counted and refused before any other is made, so a flood of new user
 * names or recipients from one address adds no rows once the address's ceiling is reached.
 */
async function takeAll(ctx: MethodContext, limits: ReadonlyArray<readonly [string, ThrottleRule]>): Promise<void> {
  for (const [key, rule] of limits) {
    if (await usedUp(ctx.db, ctx.clock, key, rule)) {
      await takeAttempt(ctx.db, ctx.clock, key, rule);
      throw new Refusal('TOO_MANY_ATTEMPTS');
    }
  }
  for (const [key, rule] of limits) {
    if (!(await takeAttempt(ctx.db, ctx.clock, key, rule))) throw new Refusal('TOO_MANY_ATTEMPTS');
  }
}

/** Every chosen id must exist and belong with the others: the state to the country, the city to the state. */
async function checkChoices(ctx: MethodContext, request: ParsedRequestOf<'insertuser'>): Promise<void> {
  await checkCountry(ctx.db, request.country);
  await checkStateOf(ctx.db, request.state, request.country);
  await checkCityOf(ctx.db, request.city, request.state);
  await checkOccupation(ctx.db, request.occupation, request.role);
}

function detailsMail(
  language: WireLanguage,
  username: string,
  password: string,
  awaitingApproval: boolean,
): { subject: string; text: string } {
  const t = translator(language);
  const values = { product: PRODUCT, username: oneLine(username), password };
  return {
    subject: t('accountMail.detailsSubject', values),
    text: [
      t('accountMail.detailsWelcome', values),
      '',
      ...(awaitingApproval ? [t('accountMail.detailsAwaitingApproval'), ''] : []),
      t('accountMail.detailsSignIn'),
    ].join('\n'),
  };
}

const insertUser = publicMethod('insertuser', async (ctx, request) => {
  const bdate = checkBirthDate(ctx.clock, request.bdate);
  if (request.language !== undefined && !isWireLanguage(request.language)) throw new Refusal('UNKNOWN_LANGUAGE');
  await checkChoices(ctx, request);
  if (await usernameTaken(ctx.db, request.username)) throw new Refusal('USERNAME_TAKEN');
  const limits = [
    [`register:ip:${ctx.client.ip}`, REGISTER_PER_ADDRESS],
    [`register:to:${request.email.toLowerCase()}`, REGISTER_PER_RECIPIENT],
  ] as const;
  await takeAll(ctx, limits);

  const password = issuePassword();
  const awaitingApproval = request.role === ROLE_DOCTOR && ctx.settings.doctorApproval === 'clinic';
  let userId: number;
  try {
    userId = await storeUser(ctx.db, {
      role: request.role,
      username: request.username,
      password_hash: await hashPassword(password),
      password_issued: 1,
      first_name: request.fname,
      last_name: request.lname,
      gender: request.gender,
      birth_date: bdate,
      address: request.address,
      country_id: request.country,
      state_id: request.state,
      city_id: request.city,
      contact_name: request.contactname,
      contact_number: request.contactnumber,
      email: request.email,
      occupation_id: request.occupation,
      blood_group: request.bloodgroup,
      registration_no: request.role === ROLE_DOCTOR ? request.dregistration : '',
      created_at: ctx.clock.now().toISOString(),
      awaiting_approval: awaitingApproval ? 1 : 0,
      language: request.language ?? null,
    });
  } catch (error) {
    // Two registrations of one name at once: the database's unique key decides.
    if (await usernameTaken(ctx.db, request.username)) throw new Refusal('USERNAME_TAKEN');
    throw error;
  }

  try {
    const language = accountLanguage(request.language);
    await ctx.mailer.send({
      to: request.email,
      language,
      ...detailsMail(language, request.username, password, awaitingApproval),
    });
  } catch (error) {
    // Without the mail nobody knows the password: the account goes, and the name is free again.
    await deleteUser(ctx.db, userId);
    for (const [key] of limits) await giveBackAttempt(ctx.db, key);
    ctx.log.warn({ err: error, userId }, 'registration mail could not be sent; account removed');
    throw new Refusal('MAIL_FAILED', 'registration');
  }
  return [ok()];
});

/** Mails a newly issued password, which waits beside the current one (see mailNewPassword). */
const forgotPassword = publicMethod('ForgotPassword', async (ctx, { UserName }) => {
  // Counted before anything is sent, so parallel requests cannot outrun the count.
  await takeAll(ctx, [
    [`forgot:user:${UserName}`, FORGOT_PER_USERNAME],
    [`forgot:ip:${ctx.client.ip}`, FORGOT_PER_ADDRESS],
  ]);

  const user = await passwordResetRecord(ctx.db, UserName);
  if (!user) throw new Refusal('UNKNOWN_USER');

  try {
    await mailNewPassword(ctx.db, ctx.mailer, { ...user, username: UserName });
  } catch (error) {
    if (!(error instanceof PasswordMailFailed)) throw error;
    ctx.log.warn({ err: error.reason, userId: user.id }, 'new password mail could not be sent');
    throw new Refusal('MAIL_FAILED');
  }
  return [ok()];
});

export const registrationMethods = { insertuser: insertUser, ForgotPassword: forgotPassword };
