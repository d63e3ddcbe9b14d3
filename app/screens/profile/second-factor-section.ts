/*
 * Builds the section hidden and leaves it so until load() has a row to show, so a failed or empty
 * reply never puts a wrong state on the page. The reply goes through show(), which sets the text
 * and both controls together. Ending the factor feeds show() a row made here, so the new state
 * appears without a second request.
 */
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import type { ServiceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, Row } from '../../service/outcome.ts';
import type { ScreenEnv } from '../../session/screen.ts';

/**
 * The doctor's "Two-step sign-in" part of the profile: whether it is on, "Turn On" to the
 * enrolment screen, and "Turn Off" with a current code (kept while the clinic requires it).
 */
export function secondFactorSection(env: ScreenEnv, calls: ServiceCalls): { element: HTMLElement; load(): void } {
  const state = el('p', { id: 'lblSecondFactorState', class: 'factor-state' });
  const turnOn = el('button', {
    class: 'button',
    text: t('profile.turnOn'),
    attrs: { type: 'button' },
    on: { click: () => void env.nav.changeurl('doc_second_factor') },
  });
  const txtOffCode = el('input', {
    id: 'txtSecondFactorOffCode',
    class: 'input',
    attrs: { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', dir: 'ltr' },
  });
  const off = el(
    'div',
    { class: 'form' },
    el('label', { class: 'field' }, el('span', { text: t('profile.currentCode') }), txtOffCode),
    el('button', {
      class: 'button secondary',
      text: t('profile.turnOff'),
      attrs: { type: 'button' },
      on: { click: () => end_second_factor() },
    }),
  );
  const element = el(
    'section',
    { class: 'form card profile-second-factor', attrs: { 'aria-labelledby': 'sf-section-heading' }, hidden: true },
    el('h2', { id: 'sf-section-heading', text: t('profile.factorHeading') }),
    state,
    turnOn,
    off,
  );

  function show(factor: Row<'GetSecondFactor'>): void {
    // Number() lets a flag sent as 1 or '1' count alike. With enabled 1 and required 1 both
    // controls are hidden and just the text is left; with enabled 0, "Turn On" shows whatever
    // required says.
    const on = Number(factor.enabled) === 1;
    const required = Number(factor.required) === 1;
    state.textContent = t(on ? (required ? 'profile.factorRequired' : 'profile.factorOn') : 'profile.factorOff');
    turnOn.hidden = on;
    off.hidden = !on || required;
    element.hidden = false;
  }

  function get_second_factor(): void {
    calls.ask(
      'GetSecondFactor',
      undefined,
      {
        success: (rows) => {
          if (rows[0]) show(rows[0]);
        },
        failed: () => {},
      },
      { busy: false },
    );
  }

  function end_second_factor(): void {
    const code = txtOffCode.value;
    // Trimming serves this check alone; the code is sent as typed.
    if (code.trim() === '') {
      void env.alert(t('profile.enterCurrentCode'));
      return;
    }
    calls.ask(
      'EndSecondFactor',
      { code },
      {
        success: () => {
          // The box is emptied on success and on refusal, but not on a network failure, so the
          // same code can be sent again without retyping.
          txtOffCode.value = '';
          show({ status: 1, enabled: 0, required: 0 });
          return env.alert(t('profile.factorTurnedOff'));
        },
        refused: (refusal: Refusal) => {
          txtOffCode.value = '';
          return env.alert(refusal.message);
        },
        failed: (failure: NetworkFailure) => env.alert(failure.message),
      },
    );
  }

  return { element, load: get_second_factor };
}
