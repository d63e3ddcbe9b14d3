/*
 * Lets a signed-in user see, begin, confirm and end a second factor for sign-in. Beginning stores
 * a sealed secret that is not yet on and returns it in plain with its QR code; confirming opens
 * the stored secret, checks a code against it, switches the factor on and hands out recovery
 * codes. Sealing and opening must use the same key, so both derive it from the same setting.
 * Ending asks for a code and then removes what was stored.
 */
import QRCode from 'qrcode';
import { passSecondFactor } from '../auth/doctor-second-factor.ts';
import {
  acceptedTotpStep,
  newRecoveryCodes,
  newTotpSecret,
  openSecret,
  recoveryCodeHash,
  sealSecret,
  secondFactorKey,
  totpAddress,
} from '../auth/second-factor.ts';
import { Refusal } from '../refusals.ts';
import { beginSecondFactor, confirmSecondFactor, removeSecondFactor, secondFactorOf } from '../repo/second-factors.ts';
import { inTransaction } from '../repo/transaction.ts';
import { usernamesOf } from '../repo/users.ts';
import { ok, type UserContext, userMethod } from './method.ts';
import { PRODUCT } from './registration.ts';

/**
 * A missing row gives undefined, which becomes NaN and so counts as off.
 */
const on = (enabled: number | undefined) => Number(enabled) === 1;

async function usernameOf(ctx: UserContext): Promise<string> {
  const [row] = await usernamesOf(ctx.db, [ctx.user.userId]);
  // The lookup takes a list of ids, so the single row is picked out; without one the name is
  // empty.
  return row?.username ?? '';
}

/** The QR code an authenticator app reads, drawn here: the page asks no other site for it. */
async function qrCodeAddress(address: string): Promise<string> {
  const svg = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const getSecondFactor = userMethod('GetSecondFactor', async (ctx) => {
  const factor = await secondFactorOf(ctx.db, ctx.user.userId);
  return [
    ok({
      enabled: on(factor?.enabled) ? 1 : 0,
      required: ctx.settings.doctorSecondFactor === 'required' ? 1 : 0,
    }),
  ];
});

const beginFactor = userMethod('BeginSecondFactor', async (ctx) => {
  const secret = newTotpSecret();
  const key = await secondFactorKey(ctx.db, ctx.settings.secondFactorSecret);
  const now = ctx.clock.now().toISOString();
  // A factor that is on stays as it is: a stolen session cannot swap in a secret of its own.
  if (!(await beginSecondFactor(ctx.db, ctx.user.userId, sealSecret(key, secret), now))) {
    throw new Refusal('CONFLICT');
  }
  const qrcode = await qrCodeAddress(totpAddress(secret, PRODUCT, await usernameOf(ctx)));
  return [ok({ secret, qrcode })];
});

const confirmFactor = userMethod('ConfirmSecondFactor', async (ctx, { code }) => {
  const factor = await secondFactorOf(ctx.db, ctx.user.userId);
  if (!factor) throw new Refusal('NOT_FOUND');
  // Checked before the code, so a factor already on gets no second set of recovery codes.
  if (on(factor.enabled)) throw new Refusal('CONFLICT');
  const now = ctx.clock.now();
  const secret = openSecret(await secondFactorKey(ctx.db, ctx.settings.secondFactorSecret), factor.sealed_secret);
  const step = acceptedTotpStep(secret, code, now.getTime(), null);
  if (step === undefined) throw new Refusal('SECOND_FACTOR_WRONG');
  const codes = newRecoveryCodes();
  // Only the hashes go to the database. The plain codes leave in this one reply and cannot be read
  // back later.
  const hashes = codes.map(recoveryCodeHash);
  const confirmed = await inTransaction(ctx.db, (trx) =>
    confirmSecondFactor(trx, ctx.user.userId, step, hashes, now.toISOString()),
  );
  // The factor was read before the transaction, so another request may have confirmed it since.
  // The codes made here are then dropped unseen.
  if (!confirmed) throw new Refusal('CONFLICT');
  return [ok({ recoverycodes: codes })];
});

const endFactor = userMethod('EndSecondFactor', async (ctx, { code }) => {
  // Comes first, so a refusal here does not use up the code.
  if (ctx.settings.doctorSecondFactor === 'required') throw new Refusal('SECOND_FACTOR_KEPT');
  const factor = await secondFactorOf(ctx.db, ctx.user.userId);
  if (!factor || !on(factor.enabled)) throw new Refusal('CONFLICT');
  // A session left open on a shared computer is not enough to turn it off: the code is.
  await passSecondFactor(ctx, { id: ctx.user.userId, username: await usernameOf(ctx) }, factor, code);
  // Reached only when the code has passed, as a refusal above throws.
  await inTransaction(ctx.db, (trx) => removeSecondFactor(trx, ctx.user.userId));
  return [ok()];
});

export const secondFactorMethods = {
  GetSecondFactor: getSecondFactor,
  BeginSecondFactor: beginFactor,
  ConfirmSecondFactor: confirmFactor,
  EndSecondFactor: endFactor,
};
