/*
 * Serves the console's account pages: reads that search the accounts and show one person, and
 * changes that send a new password, lock, unlock, reset a second factor or set a doctor's
 * specialization. The read routes check their query string through `query`, while a change hands
 * its body schema to `api.change`. A change passes its operation a `recordedIn` callback, so the
 * entry in the operator record is written by the operation itself. Refusals thrown by an operation
 * pass through `asRefusal`; the second-factor reset returns an outcome instead, which is turned
 * into a refusal here.
 */
import * as v from 'valibot';
import type {
  AccountsReply,
  LockReply,
  PasswordSentReply,
  PersonReply,
  SecondFactorResetReply,
  SpecializationReply,
} from '../../../protocol/console-accounts.ts';
import { ROLE_DOCTOR } from '../../../protocol/roles.ts';
import {
  accountSummary,
  findAccounts,
  lockAccount,
  sendNewPassword,
  setSpecialization,
  unlockAccount,
} from '../../operations/accounts.ts';
import { PasswordMailFailed } from '../../operations/new-password.ts';
import { resetSecondFactor } from '../../operations/reset-second-factor.ts';
import { Refusal } from '../../refusals.ts';
import { listOccupations } from '../../repo/reference.ts';
import { secondFactorOn } from '../../repo/second-factors.ts';
import type { ConsoleRoutes } from '../api.ts';
import { asRefusal, recordedIn } from './operation-call.ts';

const username = v.pipe(v.string(), v.minLength(1), v.maxLength(100));

/**
 * Query values arrive as text, so the page must look like a whole number from 1 to 999999 before
 * it becomes a number: "12" gives 12, while "0", "007" and "1000000" are refused. The defaults
 * take the same path, so a missing page ends up as the number 1 and a missing search text as an
 * empty one.
 */
const findQuery = v.object({
  find: v.optional(v.pipe(v.string(), v.maxLength(100)), ''),
  page: v.optional(v.pipe(v.string(), v.regex(/^[1-9]\d{0,5}$/), v.transform(Number)), '1'),
});

/**
 * An absent query is checked as an empty object, so the schema's defaults apply. Anything that
 * does not fit is refused as BAD_REQUEST before a database call is made.
 */
function query<S extends v.GenericSchema>(schema: S, given: unknown): v.InferOutput<S> {
  const parsed = v.safeParse(schema, given ?? {});
  if (!parsed.success) throw new Refusal('BAD_REQUEST');
  return parsed.output;
}

export const accountsRoutes: ConsoleRoutes = (api) => {
  api.read('/accounts', async ({ deps, request }): Promise<AccountsReply> => {
    const { find, page } = query(findQuery, request.query);
    return findAccounts(deps.db, deps.dialect, find, page);
  });

  api.read('/accounts/person', async ({ deps, request }): Promise<PersonReply> => {
    const asked = query(v.object({ username }), request.query);
    // An unknown name has to be refused here, since the lines below need the person's role and id.
    const person = await asRefusal(() => accountSummary(deps.db, asked.username));
    // Only a doctor has a specialization to choose, so others get an empty list, and null for
    // `twoStep`, without the extra queries.
    const specializations =
      person.role === 'doctor'
        ? (await listOccupations(deps.db, ROLE_DOCTOR)).sort((a, b) => a.name.localeCompare(b.name))
        : [];
    // A doctor's two-step sign-in, which the clinic can turn off for one who lost phone and codes.
    const twoStep = person.role === 'doctor' ? await secondFactorOn(deps.db, person.id) : null;
    return { person, specializations, twoStep };
  });

  api.change('/accounts/send-password', v.object({ username }), async (call, body): Promise<PasswordSentReply> => {
    try {
      // `asRefusal` rethrows what it does not know, and that is how a PasswordMailFailed reaches
      // the catch below.
      return await asRefusal(() =>
        sendNewPassword(
          call.deps.db,
          call.deps.mailer,
          body.username,
          recordedIn(call, { action: 'send-password', subject: body.username }),
        ),
      );
    } catch (error) {
      if (!(error instanceof PasswordMailFailed)) throw error;
      // The cause goes to the service log only; the operator is told just the code MAIL_FAILED.
      call.request.log.warn({ err: error.reason }, 'new password mail could not be sent');
      throw new Refusal('MAIL_FAILED');
    }
  });

  api.change('/accounts/lock', v.object({ username }), async (call, body): Promise<LockReply> => {
    await asRefusal(() =>
      lockAccount(
        call.deps.db,
        call.deps.clock,
        body.username,
        recordedIn(call, { action: 'lock-account', subject: body.username }),
      ),
    );
    return { locked: true };
  });

  api.change('/accounts/unlock', v.object({ username }), async (call, body): Promise<LockReply> => {
    await asRefusal(() =>
      unlockAccount(
        call.deps.db,
        body.username,
        recordedIn(call, { action: 'unlock-account', subject: body.username }),
      ),
    );
    return { locked: false };
  });

  api.change(
    '/accounts/reset-second-factor',
    v.object({ username }),
    async (call, body): Promise<SecondFactorResetReply> => {
      // No `asRefusal` here: the two expected failures come back as `outcome`, and each must be
      // handled before `wasOn` is read.
      const reset = await resetSecondFactor(
        call.deps.db,
        body.username,
        recordedIn(call, { action: 'reset-second-factor', subject: body.username }),
      );
      if (reset.outcome === 'unknown-user') {
        throw Refusal.forOperator('UNKNOWN_USER', `No account has the user name "${body.username}".`);
      }
      if (reset.outcome === 'not-a-doctor')
        throw Refusal.forOperator('NOT_A_DOCTOR', `"${body.username}" is no doctor.`);
      return { wasOn: reset.wasOn };
    },
  );

  api.change(
    '/accounts/specialization',
    v.object({ username, specialization: v.pipe(v.string(), v.regex(/^[1-9]\d{0,9}$/)) }),
    async (call, body): Promise<SpecializationReply> => ({
      specialization: await asRefusal(() =>
        setSpecialization(
          call.deps.db,
          body.username,
          body.specialization,
          recordedIn(call, { action: 'set-specialization', subject: body.username, detail: body.specialization }),
        ),
      ),
    }),
  );
};
