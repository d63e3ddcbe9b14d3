/*
 * Serves the steps by which a new operator turns an enrolment link into a password and a second
 * factor. Each step sends the token again and no session is kept between them: linkOperator counts
 * the attempt, hashes the token and finds the operator. The password step stores a hash and a
 * sealed secret, and the finish step checks a code against that secret and closes the enrolment.
 * Both writes pass the token's hash along and refuse the link if the write reports failure.
 */
import { hash, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import * as v from 'valibot';
import type { EnrolSecretReply } from '../../protocol/console.ts';
import { hashPassword } from '../auth/passwords.ts';
import { acceptedTotpStep, newTotpSecret, openSecret, sealSecret, totpAddress } from '../auth/second-factor.ts';
import { PER_ADDRESS } from '../auth/sign-in-limits.ts';
import { MIN_PASSWORD_LENGTH } from '../methods/account.ts';
import { Refusal } from '../refusals.ts';
import { finishEnrolment, operatorByEnrolToken, operatorById, setEnrolment } from '../repo/operators.ts';
import { takeAttempt } from '../repo/throttle.ts';
import type { ConsoleApi, ConsoleRequest } from './api.ts';

/** How long an enrolment link may wait to be used. */
export const ENROL_LINK_MS = 24 * 60 * 60_000;
const ISSUER = 'Medora console';

/**
 * The token goes into the link and its hash to the database, so a link that is lost cannot be read
 * back from the row.
 */
export function newEnrolToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: enrolTokenHash(token) };
}

/**
 * Unsalted, so the same token gives the same hash and the row can be found by it; the prefix keeps
 * it apart from hashes of other tokens.
 */
const enrolTokenHash = (token: string) => hash('sha256', `enrol:${token}`, 'hex');

/** The token travels after '#', so it never reaches a log or another site's Referer. */
export const enrolLink = (publicUrl: string, token: string) => `${publicUrl.replace(/\/$/, '')}/console/enrol#${token}`;

const tokenField = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{43}$/));

async function linkOperator({ deps, address }: ConsoleRequest, token: string) {
  // Counted before the lookup, so wrong tokens use up the address's attempts too. The three steps
  // share one count.
  if (!(await takeAttempt(deps.db, deps.clock, `console-enrol:ip:${address}`, PER_ADDRESS))) {
    throw new Refusal('TOO_MANY_ATTEMPTS');
  }
  const tokenHash = enrolTokenHash(token);
  const operator = await operatorByEnrolToken(deps.db, tokenHash, deps.clock.now().toISOString());
  if (!operator) throw new Refusal('ENROL_LINK_INVALID');
  return { ...operator, id: Number(operator.id), tokenHash };
}

/**
 * The link's three steps: whose it is; the password, which makes a new secret to scan; a code
 * of that secret, which ends enrolment and spends the link. Until then the link may be
 * opened again and the secret made anew (a phone lost halfway, a QR code not read).
 */
export function registerEnrolment(api: ConsoleApi): void {
  api.open('/enrol/start', v.object({ token: tokenField }), async (call, { token }) => {
    const operator = await linkOperator(call, token);
    return { username: operator.username };
  });

  api.open(
    '/enrol/password',
    v.object({ token: tokenField, password: v.pipe(v.string(), v.maxLength(200)) }),
    async (call, { token, password }): Promise<EnrolSecretReply> => {
      // Checked first, so a short password costs no attempt.
      if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal('WEAK_PASSWORD');
      const { deps } = call;
      const operator = await linkOperator(call, token);
      const secret = newTotpSecret();
      const values = {
        passwordHash: await hashPassword(password),
        totpSealed: sealSecret(deps.secondFactorKey, secret),
      };
      // Hashing the password takes time, and the link may be spent or expire meanwhile; a false
      // result means nothing may be shown to scan.
      if (!(await setEnrolment(deps.db, operator.id, operator.tokenHash, values, deps.clock.now().toISOString()))) {
        throw new Refusal('ENROL_LINK_INVALID');
      }
      const address = totpAddress(secret, ISSUER, operator.username);
      const svg = await QRCode.toString(address, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      return { secret, address, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
    },
  );

  api.open(
    '/enrol/finish',
    v.object({ token: tokenField, code: v.pipe(v.string(), v.maxLength(20)) }),
    async (call, { token, code }) => {
      const { deps } = call;
      const operator = await linkOperator(call, token);
      const stored = await operatorById(deps.db, operator.id);
      // Reached when finish is called before any password was set.
      if (!stored?.totp_sealed || !stored.password_hash) throw new Refusal('ENROL_LINK_INVALID');
      const now = deps.clock.now();
      const step = acceptedTotpStep(openSecret(deps.secondFactorKey, stored.totp_sealed), code, now.getTime(), null);
      // Compared with undefined because the result is a step number, not a yes or no;
      // finishEnrolment needs that number.
      if (step === undefined) throw new Refusal('WRONG_CODE');
      if (!(await finishEnrolment(deps.db, operator.id, operator.tokenHash, step, now.toISOString()))) {
        throw new Refusal('ENROL_LINK_INVALID');
      }
      return { username: operator.username };
    },
  );
}
