/*
 * Builds the password form and sends the change to the service. A press on the button compares the
 * new password with its confirmation, then hands ResetPassword to the service calls, which end in
 * one of three handlers. A refusal or a network failure only shows its message, so the boxes keep
 * their text for another try; a success moves on to the home screen of the stored role.
 */
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { homeScreenOf } from '../../rules/home-screen.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';

/** `doc_change_password` and `ppt_change_password`: one layout, one logic. */
export default function change_password_screen(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  // Text runs left to right whatever the page language, and the autocomplete value lets a password
  // manager tell the current password from the new one.
  const box = (id: string, hint: string, autocomplete: string) =>
    el('input', { id, class: 'input', attrs: { type: 'password', placeholder: hint, autocomplete, dir: 'ltr' } });
  const vOldPassword = box('vOldPassword', t('password.currentHint'), 'current-password');
  const vNewPassword = box('vNewPassword', t('password.newHint'), 'new-password');
  const vConfirmedPassword = box('vConfirmedPassword', t('password.confirmHint'), 'new-password');

  // Enter in a box makes the browser click the submit button, so the button's click handler covers
  // both ways. The form's own submission is cancelled, as it would reload the page.
  frame.content.appendChild(
    el(
      'form',
      {
        class: 'form card',
        attrs: { novalidate: true, 'aria-labelledby': 'cp-heading' },
        on: { submit: (e) => e.preventDefault() },
      },
      el('h2', { id: 'cp-heading', text: t('password.heading') }),
      el('label', { class: 'field' }, el('span', { text: t('password.current') }), vOldPassword),
      el('label', { class: 'field' }, el('span', { text: t('password.new') }), vNewPassword),
      el('label', { class: 'field' }, el('span', { text: t('password.confirm') }), vConfirmedPassword),
      el('button', {
        class: 'button',
        text: t('password.change'),
        attrs: { type: 'submit' },
        on: { click: () => change_password() },
      }),
    ),
  );

  // The comparison is exact, with no trimming or case folding: 'secret1' and 'secret1 ' differ and
  // nothing is sent. Empty boxes match each other and go to the service.
  function change_password(): void {
    const oldpassword = vOldPassword.value;
    const newpassword = vNewPassword.value;
    if (newpassword !== vConfirmedPassword.value) {
      void env.alert(t('password.differ'));
      return;
    }
    calls.ask(
      'ResetPassword',
      { userid: env.session.get('login_userid'), oldpassword, newpassword },
      { success: onsuccess_change_password, refused: onrefused_change_password, failed: onfail_change_password },
    );
  }

  function onrefused_change_password(refusal: Refusal): void {
    void env.alert(refusal.message);
  }

  // Without a home screen for the stored role, the message is shown and the screen stays. The
  // screen change does not wait for the message's promise.
  function onsuccess_change_password(): void {
    void env.alert(t('password.changed'));
    const home = homeScreenOf(env.session.get('login_role'));
    if (home) void env.nav.changeurl(home);
  }

  function onfail_change_password(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return { element: frame.element };
}
