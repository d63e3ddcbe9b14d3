import type { SentRequest } from '../../../protocol/contract.ts';
import { OPEN_PARAM } from '../../../protocol/push.ts';
import { SIGN_IN_CODE_SENT, WRONG_SIGN_IN_CODE } from '../../../protocol/refusal-codes.ts';
import { ROLE_DOCTOR, ROLE_PATIENT, type Role } from '../../../protocol/roles.ts';
import { el } from '../../base/dom.ts';
import type { PositionFix } from '../../platform/types.ts';
import { changePasswordScreenOf, homeScreenOf, roleOf } from '../../rules/home-screen.ts';
import { sameCode } from '../../rules/same-code.ts';
import { startScreen } from '../../rules/start-screen.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { GetQueryStringParams } from './query-string.ts';

export const EMPTY_CREDENTIALS = 'Please enter username or password !';
export const EXIT_QUESTION = 'Are you sure, you want to exit?';
export const PROCEED_QUESTION = 'Are you sure, you want to proceed?';
export const NEW_PASSWORD_SENT =
  'New password has been sent to your email ID successfully, please login with your new password !';

/** Where a successful login goes, by role and whether the password is still the issued one. */
export function nextScreenAfterLogin(role: unknown, varified: unknown) {
  return sameCode(varified, 0) ? changePasswordScreenOf(role) : homeScreenOf(role);
}

export default function login(env: ScreenEnv): Screen {
  const { session, nav } = env;
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  let fix: PositionFix | undefined;

  const txtUserName = el('input', {
    id: 'txtUserName',
    class: 'input',
    attrs: { type: 'text', placeholder: 'Enter Username', autocomplete: 'username', autocapitalize: 'none' },
  });
  const txtUserPassword = el('input', {
    id: 'txtUserPassword',
    class: 'input',
    attrs: { type: 'password', placeholder: 'Password', autocomplete: 'current-password' },
  });
  // Asked for only once the service has mailed a sign-in code (many sign-ins have failed).
  const txtSignInCode = el('input', {
    id: 'txtSignInCode',
    class: 'input',
    attrs: { type: 'text', placeholder: 'Enter the code from your e-mail', autocomplete: 'one-time-code' },
  });
  const codeField = el('label', { class: 'field' }, el('span', { text: 'Sign-in Code' }), txtSignInCode);
  codeField.hidden = true;
  const remember = el('input', { id: 'chkRemember', class: 'switch', attrs: { type: 'checkbox', role: 'switch' } });
  remember.checked = true;

  frame.content.append(
    el(
      'form',
      {
        class: 'form card',
        attrs: { novalidate: true, 'aria-labelledby': 'login-heading' },
        on: { submit: (e) => e.preventDefault() },
      },
      el('h2', { id: 'login-heading', text: 'Login' }),
      el('label', { class: 'field' }, el('span', { text: 'User Name' }), txtUserName),
      el('label', { class: 'field' }, el('span', { text: 'Password' }), txtUserPassword),
      codeField,
      el('label', { class: 'field switch-field' }, el('span', { text: 'Remember Me' }), remember),
      el('button', {
        class: 'button',
        text: 'Login',
        attrs: { type: 'submit' },
        on: { click: () => user_authentication() },
      }),
      el('button', {
        class: 'button secondary',
        text: 'Doctor Registration',
        attrs: { type: 'button' },
        on: { click: () => identify_user_role(ROLE_DOCTOR) },
      }),
      el('button', {
        class: 'button secondary',
        text: 'Patient Registration',
        attrs: { type: 'button' },
        on: { click: () => identify_user_role(ROLE_PATIENT) },
      }),
      el('button', {
        class: 'link-button',
        text: 'Forgot Password?',
        attrs: { type: 'button' },
        on: { click: () => forgot_password() },
      }),
    ),
  );

  /**
   * Asks the service to mail a new password; the current one works until the new one is used.
   * The user name alone is asked for: whoever needs this has forgotten the password.
   */
  function forgot_password(): void {
    if (txtUserName.value === '') {
      void env.alert(EMPTY_CREDENTIALS);
      return;
    }
    void env.confirm(PROCEED_QUESTION).then((yes) =>
      env.scope.run(() => {
        if (!yes) return;
        calls.ask(
          'ForgotPassword',
          { UserName: txtUserName.value },
          { success: onsuccess_forgot_password, refused: onrefused_forgot_password, failed: onfail_forgot_password },
        );
      }),
    );
  }

  function onsuccess_forgot_password(): void {
    void env.alert(NEW_PASSWORD_SENT);
  }

  function onrefused_forgot_password(refusal: Refusal): void {
    void env.alert(refusal.message);
  }

  function onfail_forgot_password({ failure }: NetworkFailure): void {
    void env.alert(failure);
  }

  function identify_user_role(role: Role): void {
    session.set('reg_role', role);
    void nav.changeurl('user_reg');
  }

  function user_authentication(): void {
    const username = txtUserName.value;
    const password = txtUserPassword.value;
    if (username === '' || password === '') {
      void env.alert(EMPTY_CREDENTIALS);
      return;
    }
    const code = codeField.hidden ? '' : txtSignInCode.value;
    calls.ask('login', code === '' ? { username, password } : { username, password, code }, {
      success: onsuccess_login,
      refused: onrefused_login,
      failed: onfail_login,
    });
  }

  function onrefused_login(refusal: Refusal): void {
    if (refusal.code === SIGN_IN_CODE_SENT || refusal.code === WRONG_SIGN_IN_CODE) codeField.hidden = false;
    void env.alert(refusal.message);
  }

  function onsuccess_login(rows: readonly Row<'login'>[]): void {
    const reply: Partial<Row<'login'>> = rows[0] ?? {};
    session.set('login_userid', reply.userid as string | number);
    session.set('login_role', reply.role as string | number);
    session.set('login_username', txtUserName.value);
    send_device_report(reply.userid);
    const next = nextScreenAfterLogin(reply.role, reply.varified);
    if (next) void nav.changeurl(next);
  }

  function onfail_login(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  /** The overlay stays up until the report has gone, unless the next screen comes first. */
  function send_device_report(userid: number | undefined): void {
    // Stored from the start address's query, so a text whenever it is there.
    const stored = session.get('IMEI');
    const imei = stored === undefined ? null : String(stored);
    const report: SentRequest<'InsertIMEI'> = fix
      ? { userid, imei, lat: fix.latitude, long1: fix.longitude, accuracy: fix.accuracy }
      : { userid, imei };
    calls.tell('InsertIMEI', report);
  }

  return {
    element: frame.element,
    screenReady() {
      session.set('IMEI', GetQueryStringParams(env.startQuery, 'IMEI'));
      if (!session.signedIn()) return;
      // A tapped notice starts the app at the screen it is about.
      const next = startScreen(roleOf(session.get('login_role')), GetQueryStringParams(env.startQuery, OPEN_PARAM));
      if (next) void nav.changeurl(next);
    },
    deviceReady() {
      env.platform.position.getCurrentPosition().then(
        (position) =>
          env.scope.run(() => {
            fix = position;
          }),
        () => {},
      );
    },
    back() {
      void env.confirm(EXIT_QUESTION).then((yes) => {
        if (yes) env.platform.host.exit();
      });
    },
  };
}
