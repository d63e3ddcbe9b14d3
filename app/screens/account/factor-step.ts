import { SECOND_FACTOR_NEEDED } from '../../../protocol/second-factor.ts';
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import type { Refusal } from '../../service/outcome.ts';

export interface FactorStep {
  /** The code as typed. */
  value(): string;
  /** Shows the step with the service's words, its field emptied and focused; a wrong code is told in a box too. */
  ask(refusal: Refusal): void;
}

/**
 * The login's second step for a doctor with two-step sign-in on, put after `before` the first
 * time the service asks for a code. The first ask is the step itself, not a fault: the hint
 * beside the field says it.
 */
export function factorStep(before: HTMLElement, verify: () => void, alert: (text: string) => unknown): FactorStep {
  const txtFactorCode = el('input', {
    id: 'txtFactorCode',
    class: 'input',
    attrs: {
      type: 'text',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      dir: 'ltr',
      'aria-describedby': 'factor-hint',
      maxlength: 20,
    },
  });
  const hint = el('p', { id: 'factor-hint', attrs: { 'aria-live': 'polite' } });
  before.after(
    el(
      'div',
      { class: 'form' },
      el('label', { class: 'field' }, el('span', { text: t('login.factorCode') }), txtFactorCode),
      hint,
      el('button', { class: 'button', text: t('login.verifyCode'), attrs: { type: 'button' }, on: { click: verify } }),
    ),
  );
  return {
    value: () => txtFactorCode.value,
    ask(refusal) {
      txtFactorCode.value = '';
      hint.textContent = refusal.message;
      txtFactorCode.focus();
      if (refusal.code !== SECOND_FACTOR_NEEDED) void alert(refusal.message);
    },
  };
}
