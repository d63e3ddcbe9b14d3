/*
 * Turns off a doctor's two-step sign-in and ends their sessions, given the user name. The shared
 * operation does the work and reports an outcome; the command turns a refusal into a UsageError
 * and words its message by whether the factor had been on.
 */
import { resetSecondFactor } from '../operations/reset-second-factor.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

export const resetSecondFactorCommand: AdminCommand = {
  usage: 'reset-second-factor --username U',
  options: { username: { type: 'string', required: true } },
  async run({ db, options, out }) {
    const username = required(options, 'username');
    const reset = await resetSecondFactor(db, username);
    if (reset.outcome === 'unknown-user') throw new UsageError(`No account has the user name "${username}".`);
    if (reset.outcome === 'not-a-doctor') throw new UsageError(`"${username}" is not a doctor's account.`);
    out(
      reset.wasOn
        ? `Two-step sign-in of "${username}" is off and their sessions are ended; they sign in with the password alone.`
        : `"${username}" had no two-step sign-in on; their sessions are ended.`,
    );
  },
};
