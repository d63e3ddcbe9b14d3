/*
 * Takes an operator through sign-in, first with user name and password and then with a code. Each
 * step clears `main` and builds its own form, and both steps share one status line that moves from
 * form to form. `shownStep` remembers the step on the page, so that `rebuild` can draw it again
 * after a change of language. `done` resolves when the code is accepted and never rejects;
 * refusals keep the operator at a form.
 */
import { clear, el } from '../app/base/dom.ts';
import { call } from './api.ts';
import { t } from './texts.ts';
import { field, statusLine } from './ui.ts';

export interface SignIn {
  /** Resolves once the service has accepted both the password and the code. */
  readonly done: Promise<void>;
  /** Builds the step shown again in the language now shown, with what was typed in it. */
  rebuild(): void;
}

/** Password, then code; the password's step carries the language switch `languageSwitch` makes. */
export function showSignIn(root: HTMLElement, languageSwitch: () => HTMLElement): SignIn {
  // Replaced before `showSignIn` returns, because the promise's function runs at once and calls
  // `passwordStep`. `rebuild` can therefore be used straight away.
  let shownStep: () => void = () => {};
  const done = new Promise<void>((signedIn) => {
    clear(root);
    const status = statusLine();
    const main = el('main', { id: 'main', class: 'narrow' });
    root.append(main);

    const passwordStep = () => {
      shownStep = passwordStep;
      clear(main);
      const name = field('username', t('signIn.username'), { autocomplete: 'username', required: true });
      const password = field('password', t('signIn.password'), {
        type: 'password',
        autocomplete: 'current-password',
        required: true,
      });
      const form = el(
        'form',
        { attrs: { novalidate: true } },
        name.wrap,
        password.wrap,
        el('button', { text: t('signIn.signIn'), attrs: { type: 'submit' } }),
        status,
      );
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        status.say('');
        const outcome = await call('/sign-in', { username: name.input.value, password: password.input.value });
        if (!outcome.ok) {
          status.say(outcome.message);
          password.input.focus();
          return;
        }
        codeStep();
      });
      main.append(languageSwitch(), el('h1', { text: t('signIn.heading') }), form);
      name.input.focus();
    };

    const codeStep = () => {
      shownStep = codeStep;
      clear(main);
      // The shared line may still hold words from the step before, so it starts empty here.
      status.say('');
      const code = field('code', t('signIn.code'), {
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        pattern: '[0-9 ]*',
        required: true,
      });
      const form = el(
        'form',
        { attrs: { novalidate: true } },
        code.wrap,
        el('button', { text: t('signIn.confirm'), attrs: { type: 'submit' } }),
        status,
      );
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        const outcome = await call('/sign-in/code', { code: code.input.value });
        // The one place where `done` is resolved; what comes after sign-in is left to whoever
        // awaits it.
        if (outcome.ok) return signedIn();
        status.say(outcome.message);
        // The password's session has run out or was spent: start again.
        if (outcome.code === 'NO_CONSOLE_SESSION' || outcome.code === 'OPERATOR_LOCKED') {
          // Here another code would not help, so the way back to the password is offered and the
          // code is not selected.
          const again = el('button', { text: t('signIn.startAgain'), attrs: { type: 'button' } });
          again.addEventListener('click', passwordStep);
          form.append(again);
          return;
        }
        // For any other refusal the code stays and is selected, so typing replaces it at once.
        code.input.select();
      });
      main.append(el('h1', { text: t('signIn.codeHeading') }), form);
      code.input.focus();
    };

    passwordStep();
  });
  return {
    done,
    rebuild() {
      // Must be read before the step is drawn, since drawing removes the old inputs. Ids do not
      // change with the language, so the name typed into `username` goes back into the new
      // `username`.
      const typed = [...root.querySelectorAll('input')].map((input) => [input.id, input.value] as const);
      shownStep();
      for (const [id, value] of typed) {
        const input = root.querySelector<HTMLInputElement>(`input[id="${id}"]`);
        if (input) input.value = value;
      }
    },
  };
}
