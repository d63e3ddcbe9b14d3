/*
 * Builds two cards in one page, a set-up form and a recovery code list, both hidden at first. When
 * the screen is ready it asks the service to begin; the reply fills in the QR code and the secret
 * and reveals the form. Submitting a code asks the service to confirm it, and acceptance removes
 * the form and reveals the list. The accepted codes are kept in a variable shared by the reply
 * handler, which fills it, and the save button, which reads it.
 */
import '../../styles/profile.css';
import { el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';

// The login's code step comes in this screen's chunk: one file for the first screen to name.
export { factorStep } from './factor-step.ts';

export const CODES_FILE = 'medora-recovery-codes.txt';

/**
 * `doc_second_factor`: turning two-step sign-in on. The service makes the secret and its QR
 * code; the factor is on only once a code from the authenticator app is accepted, and the
 * recovery codes come back then, shown this once.
 */
export default function second_factor_screen(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);

  const imgQrCode = el('img', {
    id: 'imgQrCode',
    class: 'qr-code',
    attrs: { alt: t('secondFactor.qrAlt'), width: 200, height: 200 },
  });
  const lblSecret = el('code', { id: 'lblSecondFactorSecret', class: 'factor-secret' });
  const txtFactorCode = el('input', {
    id: 'txtFactorCode',
    class: 'input',
    attrs: {
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      dir: 'ltr',
      placeholder: '123456',
      maxlength: 8,
    },
  });
  // Pressing Enter in the code field makes the browser click the submit button, so one click
  // handler serves both ways. The submit event is cancelled because the browser would otherwise
  // load a new page.
  const setup = el(
    'form',
    {
      class: 'form card',
      attrs: { novalidate: true, 'aria-labelledby': 'sf-heading' },
      on: { submit: (e) => e.preventDefault() },
    },
    el('h2', { id: 'sf-heading', text: t('secondFactor.heading') }),
    el('p', {
      text: t('secondFactor.scan'),
    }),
    imgQrCode,
    el('p', { class: 'factor-secret-line' }, t('secondFactor.secret'), lblSecret),
    el('label', { class: 'field' }, el('span', { text: t('secondFactor.code') }), txtFactorCode),
    el('button', {
      class: 'button',
      text: t('secondFactor.turnOn'),
      attrs: { type: 'submit' },
      on: { click: () => confirm_second_factor() },
    }),
  );
  // Stays hidden until a secret has arrived; a refused or failed start never shows an empty form.
  setup.hidden = true;

  const ulRecoveryCodes = el('ul', { id: 'ulRecoveryCodes', class: 'recovery-codes' });
  const done = el(
    'section',
    { class: 'form card', attrs: { 'aria-labelledby': 'rc-heading' } },
    el('h2', { id: 'rc-heading', text: t('secondFactor.codesHeading') }),
    el('p', {
      text: t('secondFactor.codesNote'),
    }),
    ulRecoveryCodes,
    el('button', {
      class: 'button secondary',
      text: t('secondFactor.saveCodes'),
      attrs: { type: 'button' },
      on: { click: () => save_recovery_codes() },
    }),
    el('button', {
      class: 'button',
      text: t('secondFactor.done'),
      attrs: { type: 'button' },
      on: { click: () => void env.nav.changeurl('doc_view_profile') },
    }),
  );
  done.hidden = true;
  frame.content.append(setup, done);

  // Held in memory for the save button; empty until a code has been accepted.
  let recoveryCodes: readonly string[] = [];

  function begin_second_factor(): void {
    calls.ask('BeginSecondFactor', undefined, {
      success: onsuccess_begin_second_factor,
      refused: onrefused_begin_second_factor,
      failed: onfail_second_factor,
    });
  }

  // A reply without rows leaves the form hidden. The form is revealed before the focus call, since
  // a hidden field can't take focus.
  function onsuccess_begin_second_factor(rows: readonly Row<'BeginSecondFactor'>[]): void {
    const enrolment = rows[0];
    if (!enrolment) return;
    imgQrCode.src = shown(enrolment.qrcode);
    lblSecret.textContent = shown(enrolment.secret);
    setup.hidden = false;
    txtFactorCode.focus();
  }

  // Whatever the reason for the refusal, the user is told first and the profile opens once the
  // message is closed.
  async function onrefused_begin_second_factor(refusal: Refusal): Promise<'leaving'> {
    await env.alert(refusal.message);
    void env.nav.changeurl('doc_view_profile');
    return 'leaving';
  }

  // The trim serves the emptiness test alone: a blank entry is stopped here, while " 123456" is
  // sent with its leading blank.
  function confirm_second_factor(): void {
    const code = txtFactorCode.value;
    if (code.trim() === '') {
      void env.alert(t('secondFactor.enterCode'));
      return;
    }
    calls.ask(
      'ConfirmSecondFactor',
      { code },
      {
        success: onsuccess_confirm_second_factor,
        refused: onrefused_confirm_second_factor,
        failed: onfail_second_factor,
      },
    );
  }

  // A reply without codes counts as an empty list and still moves on to the second card. Removing
  // the form takes the secret and the QR code out of the page.
  function onsuccess_confirm_second_factor(rows: readonly Row<'ConfirmSecondFactor'>[]): void {
    recoveryCodes = (rows[0]?.recoverycodes ?? []).map(shown);
    ulRecoveryCodes.replaceChildren(...recoveryCodes.map((code) => el('li', {}, el('code', { text: code }))));
    setup.remove();
    done.hidden = false;
  }

  // The field is emptied before the message opens, so the next attempt starts afresh; the secret
  // stays on the page and remains usable.
  function onrefused_confirm_second_factor(refusal: Refusal): Promise<void> {
    txtFactorCode.value = '';
    return env.alert(refusal.message);
  }

  /** A text file the browser saves, made here: the codes go nowhere else. */
  function save_recovery_codes(): void {
    // A heading, a blank line, then one code per line. The text is encoded because line breaks,
    // "#" or letters outside ASCII would not survive in a bare data address.
    const text = `${t('secondFactor.codesFile')}\n\n${recoveryCodes.join('\n')}\n`;
    env.platform.downloads.save(`data:text/plain;charset=utf-8,${encodeURIComponent(text)}`, CODES_FILE);
  }

  // Serves both calls. A failed start leaves the form hidden; a failed confirmation leaves the
  // typed code in place to be sent again.
  function onfail_second_factor(failure: NetworkFailure): Promise<void> {
    return env.alert(failure.message);
  }

  return {
    element: frame.element,
    screenReady: begin_second_factor,
  };
}
