import { t } from '../../i18n/texts.ts';
import type { ServiceCalls } from '../../service/ask.ts';
import { FAILURE_TEXTS } from '../../service/failure-texts.ts';
import type { NetworkFailure, Refusal } from '../../service/outcome.ts';
import type { ScreenEnv } from '../../session/screen.ts';

/**
 * The login screen's "Forgot Password?": asks the service to mail a new password; the current
 * one works until the new one is used. The user name alone is asked for: whoever needs this
 * has forgotten the password.
 */
export function forgot_password(env: ScreenEnv, calls: ServiceCalls, username: string): void {
  if (username === '') {
    void env.alert(t('login.emptyCredentials'));
    return;
  }
  void env.confirm(t('login.proceedQuestion')).then((yes) =>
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
    void env.alert(t('login.newPasswordSent'));
  }

  function onrefused_forgot_password(refusal: Refusal): void {
    void env.alert(refusal.message);
  }

  function onfail_forgot_password({ failure }: NetworkFailure): void {
    void env.alert(t(FAILURE_TEXTS[failure]));
  }
}
