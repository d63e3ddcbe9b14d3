import type { ServiceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal } from '../../service/outcome.ts';
import type { ScreenEnv } from '../../session/screen.ts';
import { EMPTY_CREDENTIALS } from './login.ts';

export const PROCEED_QUESTION = 'Are you sure, you want to proceed?';
export const NEW_PASSWORD_SENT =
  'New password has been sent to your email ID successfully, please login with your new password !';

/**
 * The login screen's "Forgot Password?": asks the service to mail a new password; the current
 * one works until the new one is used. The user name alone is asked for: whoever needs this
 * has forgotten the password.
 */
export function forgot_password(env: ScreenEnv, calls: ServiceCalls, username: string): void {
  if (username === '') {
    void env.alert(EMPTY_CREDENTIALS);
    return;
  }
  void env.confirm(PROCEED_QUESTION).then((yes) =>
    env.scope.run(() => {
      if (!yes) return;
      calls.ask(
        'ForgotPassword',
        { UserName: username },
        { success: onsuccess_forgot_password, refused: onrefused_forgot_password, failed: onfail_forgot_password },
      );
    }),
  );

  function onsuccess_forgot_password(): void {
    void env.alert(NEW_PASSWORD_SENT);
  }

  function onrefused_forgot_password(refusal: Refusal): void {
    void env.alert(refusal.message);
  }

  function onfail_forgot_password({ failure }: NetworkFailure): void {
    void env.alert(failure);
  }
}
