import type { MethodName } from '../../protocol/contract.ts';
import type { Db } from '../db/schema.ts';
import type { MethodDefinition } from '../methods/method.ts';
import { Refusal } from '../refusals.ts';
import { secondFactorOn } from '../repo/second-factors.ts';
import type { SessionUser } from '../repo/sessions.ts';
import type { DoctorSecondFactor } from './second-factor-rules.ts';
import { enrolmentDue } from './second-factor-rules.ts';

/**
 * What a doctor may call while the clinic requires two-step sign-in and it is not on yet:
 * the enrolment itself, and what the login screen and a first password's change send.
 */
export const OPEN_WHILE_ENROLLING: ReadonlySet<MethodName> = new Set<MethodName>([
  'GetSecondFactor',
  'BeginSecondFactor',
  'ConfirmSecondFactor',
  'InsertIMEI',
  'ResetPassword',
]);

/** Refuses a doctor's call until the required factor is on; costs nothing while it is optional. */
export async function requireEnrolledFactor(
  db: Db,
  setting: DoctorSecondFactor,
  method: MethodDefinition,
  user: SessionUser | null,
): Promise<void> {
  if (!user || method.access === 'public' || OPEN_WHILE_ENROLLING.has(method.name)) return;
  if (!enrolmentDue(setting, user.role, false)) return;
  if (enrolmentDue(setting, user.role, await secondFactorOn(db, user.userId))) {
    throw new Refusal('SECOND_FACTOR_SETUP_REQUIRED');
  }
}
