/*
 * Builds the login form and carries a sign-in from the typed boxes to the next screen. A press
 * sends the login request; a success stores the account in the session, sends the device report
 * and picks the next screen, while a refusal may reveal one of two code fields, whose value joins
 * the next request. The mailed code's visibility, the second step and the position fix are kept in
 * the closure between presses. A start with a stored sign-in skips the form once the screen is
 * ready.
 */
import type { SentRequest } from '../../../protocol/contract.ts';
import { OPEN_PARAM } from '../../../protocol/push.ts';
import { SIGN_IN_CODE_SENT, WRONG_SIGN_IN_CODE } from '../../../protocol/refusal-codes.ts';
import { ROLE_DOCTOR, ROLE_PATIENT, type Role } from '../../../protocol/roles.ts';
import { el } from '../../base/dom.ts';
import { shownLanguage, t } from '../../i18n/texts.ts';
import type { PositionFix } from '../../platform/types.ts';
import { changePasswordScreenOf, homeScreenOf, roleOf } from '../../rules/home-screen.ts';
import { sameCode } from '../../rules/same-code.ts';
import { startScreen } from '../../rules/start-screen.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import { followAccountLanguage } from '../../session/language.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { languageSwitch } from '../../ui/language-switch.ts';
import type { FactorStep } from './factor-step.ts';
import { GetQueryStringParams } from './query-string.ts';

/**
 * Where a successful login goes, by role, whether the password is still the issued one and
 * whether the clinic requires the doctor to turn two-step sign-in on first.
 */
export function nextScreenAfterLogin(role: unknown, varified: unknown, enrolfactor?: unknown) {
  // The order decides: a role 1 reply with varified 0 and enrolfactor 1 goes to the password
  // change, not the enrolment. The comparison takes '0' and 0 alike, and the result is undefined
  // for a role without a screen.
  if (sameCode(varified, 0)) return changePasswordScreenOf(role);
  if (sameCode(role, ROLE_DOCTOR) && sameCode(enrolfactor, 1)) return 'doc_second_factor';
  return homeScreenOf(role);
}

export default function login(env: ScreenEnv): Screen {
  const { session, nav } = env;
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  // Stays undefined until the device delivers a position, and for good when it fails to.
  let fix: PositionFix | undefined;

  // Automatic capitals are off because the name is sent exactly as it stands in the box, spaces
  // included.
  const txtUserName = el('input', {
    id: 'txtUserName',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('login.userNameHint'),
      autocomplete: 'username',
      autocapitalize: 'none',
      dir: 'ltr',
    },
  });
  const txtUserPassword = el('input', {
    id: 'txtUserPassword',
    class: 'input',
    attrs: { type: 'password', placeholder: t('login.passwordHint'), autocomplete: 'current-password', dir: 'ltr' },
  });
  // Asked for only once the service has mailed a sign-in code (many sign-ins have failed).
  const txtSignInCode = el('input', {
    id: 'txtSignInCode',
    class: 'input',
    attrs: { type: 'text', placeholder: t('login.signInCodeHint'), autocomplete: 'one-time-code', dir: 'ltr' },
  });
  const codeField = el('label', { class: 'field' }, el('span', { text: t('login.signInCode') }), txtSignInCode);
  // This flag also decides whether the code is sent, so showing the field and using it cannot
  // drift apart.
  codeField.hidden = true;
  // A doctor's second step, built after the mailed code's box when first asked for.
  let factor: FactorStep | undefined;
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
      el('h2', { id: 'login-heading', text: t('login.heading') }),
      el('label', { class: 'field' }, el('span', { text: t('login.userName') }), txtUserName),
      el('label', { class: 'field' }, el('span', { text: t('login.password') }), txtUserPassword),
      codeField,
      el('label', { class: 'field switch-field' }, el('span', { text: t('login.rememberMe') }), remember),
      el('button', {
        class: 'button',
        text: t('login.login'),
        attrs: { type: 'submit' },
        on: { click: () => user_authentication() },
      }),
      el('button', {
        class: 'button secondary',
        text: t('login.doctorRegistration'),
        attrs: { type: 'button' },
        on: { click: () => identify_user_role(ROLE_DOCTOR) },
      }),
      el('button', {
        class: 'button secondary',
        text: t('login.patientRegistration'),
        attrs: { type: 'button' },
        on: { click: () => identify_user_role(ROLE_PATIENT) },
      }),
      el('button', {
        class: 'link-button',
        text: t('login.forgotPassword'),
        attrs: { type: 'button' },
        on: { click: () => forgot_password() },
      }),
    ),
    languageSwitch(env, shownLanguage()),
  );

  /** Loaded when first tapped: most sign-ins never need it. */
  function forgot_password(): void {
    // The user name is read once the module has loaded, so a change made meanwhile counts.
    void import('./forgot-password.ts').then((m) =>
      env.scope.run(() => m.forgot_password(env, calls, txtUserName.value)),
    );
  }

  function identify_user_role(role: Role): void {
    session.set('reg_role', role);
    void nav.changeurl('user_reg');
  }

  // Runs for the Login button and for the second step's verify button alike, so a code is never
  // sent alone: user name and password are read again and go with it.
  function user_authentication(): void {
    const username = txtUserName.value;
    const password = txtUserPassword.value;
    if (username === '' || password === '') {
      void env.alert(t('login.emptyCredentials'));
      return;
    }
    // Text in the hidden field is ignored, for example when a browser filled it in.
    const code = codeField.hidden ? '' : txtSignInCode.value;
    // Undefined before the step exists and '' when its field is empty; both leave factorcode out
    // of the request.
    const factorcode = factor?.value();
    const request: SentRequest<'login'> = { username, password };
    if (code !== '') request.code = code;
    if (factorcode) request.factorcode = factorcode;
    calls.ask('login', request, {
      success: onsuccess_login,
      refused: onrefused_login,
      failed: onfail_login,
    });
  }

  // A mailed code's refusal reveals its field and still shows the message. One that starts with
  // SECOND_FACTOR_ goes to the second step instead, which decides itself whether a message box is
  // needed.
  function onrefused_login(refusal: Refusal): void {
    if (refusal.code === SIGN_IN_CODE_SENT || refusal.code === WRONG_SIGN_IN_CODE) codeField.hidden = false;
    if (refusal.code?.startsWith('SECOND_FACTOR_')) {
      // Loaded only now: a patient's login never carries it.
      void import('./second-factor.ts').then((m) =>
        env.scope.run(() => {
          // Built on the first such refusal and reused afterwards; a second build would put
          // another field with the same id into the page.
          factor ??= m.factorStep(codeField, user_authentication, env.alert);
          factor.ask(refusal);
        }),
      );
      // Without this return the first request for a code would also pop up a message box.
      return;
    }
    void env.alert(refusal.message);
  }

  // The session is filled first because later steps depend on the account being known. With role 3
  // there is no next screen: the keys are stored, the report goes out and the form stays.
  function onsuccess_login(rows: readonly Row<'login'>[]): void {
    const reply: Partial<Row<'login'>> = rows[0] ?? {};
    session.set('login_userid', reply.userid as string | number);
    session.set('login_role', reply.role as string | number);
    session.set('login_username', txtUserName.value);
    send_device_report(reply.userid);
    followAccountLanguage(env, reply.userid as string | number);
    const next = nextScreenAfterLogin(reply.role, reply.varified, reply.enrolfactor);
    if (next) void nav.changeurl(next);
  }

  function onfail_login(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  /** The overlay stays up until the report has gone, unless the next screen comes first. */
  function send_device_report(userid: number | undefined): void {
    // Stored from the start address's query, so a text whenever it is there.
    const stored = session.get('IMEI');
    // A missing IMEI travels as null, so the key is present in each report.
    const imei = stored === undefined ? null : String(stored);
    const report: SentRequest<'InsertIMEI'> = fix
      ? { userid, imei, lat: fix.latitude, long1: fix.longitude, accuracy: fix.accuracy }
      : { userid, imei };
    // No handlers are passed, so the report's outcome does not affect the login.
    calls.tell('InsertIMEI', report);
  }

  return {
    element: frame.element,
    screenReady() {
      // Done before the sign-in check, so a signed-in start refreshes the value too. Without the
      // parameter, setting undefined removes a value left from an earlier start.
      session.set('IMEI', GetQueryStringParams(env.startQuery, 'IMEI'));
      if (!session.signedIn()) return;
      // A tapped notice starts the app at the screen it is about.
      const next = startScreen(roleOf(session.get('login_role')), GetQueryStringParams(env.startQuery, OPEN_PARAM));
      if (next) void nav.changeurl(next);
    },
    // The position is asked for early because it may take a while. A login that succeeds before it
    // arrives sends its report without coordinates, and a failed request is ignored.
    deviceReady() {
      env.platform.position.getCurrentPosition().then(
        (position) =>
          env.scope.run(() => {
            fix = position;
          }),
        () => {},
      );
    },
    // Leaves the form untouched while the question is open; only a yes closes the app.
    back() {
      void env.confirm(t('login.exitQuestion')).then((yes) => {
        if (yes) env.platform.host.exit();
      });
    },
  };
}
