import * as v from 'valibot';
import type { SessionReply } from '../../protocol/console.ts';
import { WIRE_LANGUAGES } from '../../protocol/languages.ts';
import { verifyNothing, verifyPassword } from '../auth/passwords.ts';
import { acceptedTotpStep, openSecret } from '../auth/second-factor.ts';
import { PER_ADDRESS, PER_NAME, PER_NAME_AND_ADDRESS } from '../auth/sign-in-limits.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { translator } from '../i18n/catalogue.ts';
import { utcInstantIn } from '../i18n/dates.ts';
import { accountLanguage } from '../i18n/languages.ts';
import { Refusal } from '../refusals.ts';
import { enqueueOperatorMail } from '../repo/operator-mail.ts';
import { createOperatorSession, deleteOperatorSession } from '../repo/operator-sessions.ts';
import { countWrongCode, operatorById, operatorByName, setOperatorLanguage, takeTotpStep } from '../repo/operators.ts';
import { clearAttempts, type ThrottleRule, takeAttempt } from '../repo/throttle.ts';
import { inTransaction } from '../repo/transaction.ts';
import type { ConsoleApi } from './api.ts';
import { clearConsoleCookie, requestOperator, setConsoleCookie } from './session.ts';

export const WRONG_CODES_TO_LOCK = 10;
export const LOCK_MS = 15 * 60_000;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

/**
 * Counts an attempt against each limit, in the order given, each in one statement (see
 * throttle.ts): the pair of name and address, then the name and the address alone.
 */
async function withinLimits(db: Db, clock: Clock, limits: ReadonlyArray<readonly [string, ThrottleRule]>) {
  for (const [key, rule] of limits) {
    if (!(await takeAttempt(db, clock, key, rule))) throw new Refusal('TOO_MANY_ATTEMPTS');
  }
}

const isLocked = (lockedUntil: string | null, now: Date) => lockedUntil !== null && lockedUntil > now.toISOString();

/** Password, then code: the password opens a session that only the code can finish. */
export function registerSignIn(api: ConsoleApi): void {
  api.open(
    '/sign-in',
    v.object({ username: text(100), password: text(200) }),
    async ({ deps, request, reply, address }, { username, password }) => {
      const { db, clock } = deps;
      const pair = `console:pair:${address}\n${username}`;
      await withinLimits(db, clock, [
        [pair, PER_NAME_AND_ADDRESS],
        [`console:user:${username}`, PER_NAME],
        [`console:ip:${address}`, PER_ADDRESS],
      ]);
      const operator = await operatorByName(db, username);
      const good =
        operator?.password_hash && operator.enrolled_at
          ? await verifyPassword(password, operator.password_hash)
          : await verifyNothing(password);
      if (!operator || !good) throw new Refusal('WRONG_CREDENTIALS');
      if (isLocked(operator.locked_until, clock.now())) throw new Refusal('OPERATOR_LOCKED');
      await clearAttempts(db, pair);
      const token = await createOperatorSession(db, operator.id, clock.now().toISOString(), false);
      setConsoleCookie(request, reply, token);
      return { next: 'code' };
    },
  );

  api.open('/sign-in/code', v.object({ code: text(20) }), async ({ deps, request, reply, address }, { code }) => {
    const { db, clock } = deps;
    const waiting = await requestOperator(db, clock, request, 'waiting-for-code');
    if (!waiting) throw new Refusal('NO_CONSOLE_SESSION');
    const operator = await operatorById(db, waiting.id);
    if (!operator?.totp_sealed) throw new Refusal('NO_CONSOLE_SESSION');
    const now = clock.now();
    // Told before the limits: a locked operator learns why, whatever the count.
    if (isLocked(operator.locked_until, now)) throw new Refusal('OPERATOR_LOCKED');
    await withinLimits(db, clock, [
      [`console-code:pair:${address}\n${waiting.username}`, PER_NAME_AND_ADDRESS],
      [`console-code:ip:${address}`, PER_ADDRESS],
    ]);
    const secret = openSecret(deps.secondFactorKey, operator.totp_sealed);
    const step = acceptedTotpStep(secret, code, now.getTime(), operator.last_totp_step);
    if (step === undefined) {
      // A code that was right once but has been used is told apart, and not counted as a guess.
      if (acceptedTotpStep(secret, code, now.getTime(), null) !== undefined) throw new Refusal('CODE_USED');
      const lockedNow = await inTransaction(db, async (trx) => {
        const until = new Date(now.getTime() + LOCK_MS).toISOString();
        const locked = await countWrongCode(trx, operator.id, WRONG_CODES_TO_LOCK, until);
        if (locked) await enqueueOperatorMail(trx, lockedMail(operator, until), now);
        return locked;
      });
      throw new Refusal(lockedNow ? 'OPERATOR_LOCKED' : 'WRONG_CODE');
    }
    if (!(await takeTotpStep(db, operator.id, step))) throw new Refusal('CODE_USED');
    // A new token for the signed-in session: the one that held only the password is spent.
    const token = await inTransaction(db, async (trx) => {
      await deleteOperatorSession(trx, waiting.tokenHash);
      return createOperatorSession(trx, operator.id, now.toISOString(), true);
    });
    setConsoleCookie(request, reply, token);
    return { username: operator.username };
  });

  api.read('/me', async ({ operator }) => ({ username: operator.username }));
  // What the console's page asks first: a refusal there would be an error in every browser's console.
  api.peek('/session', async (_, operator): Promise<SessionReply> => ({ username: operator?.username ?? null }));

  // The language the operator's console is shown in, for the mail they are sent.
  api.change(
    '/language',
    v.object({ language: v.picklist(WIRE_LANGUAGES) }),
    async ({ deps, operator }, { language }) => {
      await setOperatorLanguage(deps.db, operator.id, language);
      return {};
    },
  );

  api.change('/sign-out', v.object({}), async ({ deps, operator, request, reply }) => {
    await deleteOperatorSession(deps.db, operator.tokenHash);
    clearConsoleCookie(request, reply);
    return {};
  });
}

/** Written in the operator's language, and sent with it. */
function lockedMail(operator: { id: number; username: string; language: string | null }, until: string) {
  const language = accountLanguage(operator.language);
  const t = translator(language);
  return {
    operatorId: operator.id,
    language,
    subject: t('consoleMail.lockedSubject'),
    text: t('consoleMail.lockedBody', { username: operator.username, until: utcInstantIn(language, until) }),
  };
}
