import { ROLE_DOCTOR } from '../../protocol/roles.ts';

/** The rules of an app user's second factor that need no database: pure, and tested by tables. */

/** Wrong codes in a row that lock the code step, and for how long. */
export const WRONG_CODES_TO_LOCK = 10;
export const CODE_LOCK_MINUTES = 15;

export type DoctorSecondFactor = 'optional' | 'required';

/**
 * What a typed code is: six digits (blanks forgiven, as a phone shows them in two groups of
 * three) are an authenticator's code; anything else with letters or digits may be a recovery
 * code, whose twelve characters are never six digits.
 */
export function codeKind(typed: string): 'totp' | 'recovery' | 'none' {
  const compact = typed.replace(/\s/g, '');
  if (/^\d{6}$/.test(compact)) return 'totp';
  return /[a-z0-9]/i.test(compact) ? 'recovery' : 'none';
}

/** Whether a lock that runs until `lockedUntil` still holds at `now`. */
export function lockHolds(lockedUntil: string | null, now: Date): boolean {
  return lockedUntil !== null && Date.parse(lockedUntil) > now.getTime();
}

/** The end of a lock begun at `now`. */
export function lockEnd(now: Date): string {
  return new Date(now.getTime() + CODE_LOCK_MINUTES * 60_000).toISOString();
}

/** Whether an account must turn its factor on before it may do anything else. */
export function enrolmentDue(setting: DoctorSecondFactor, role: number, factorOn: boolean): boolean {
  return setting === 'required' && role === ROLE_DOCTOR && !factorOn;
}
