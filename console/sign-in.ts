import { clear, el } from '../app/base/dom.ts';
import { call } from './api.ts';
import { field, statusLine } from './ui.ts';

/** Password, then code; resolves once the service has accepted both. */
export function showSignIn(root: HTMLElement): Promise<void> {
  return new Promise((done) => {
    clear(root);
    const status = statusLine();
    const main = el('main', { id: 'main', class: 'narrow' });
    root.append(main);

    const passwordStep = () => {
      clear(main);
      const name = field('username', 'User name', { autocomplete: 'username', required: true });
      const password = field('password', 'Password', {
        type: 'password',
        autocomplete: 'current-password',
        required: true,
      });
      const form = el(
        'form',
        { attrs: { novalidate: true } },
        name.wrap,
        password.wrap,
        el('button', { text: 'Sign in', attrs: { type: 'submit' } }),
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
      main.append(el('h1', { text: 'Medora console: sign in' }), form);
      name.input.focus();
    };

    const codeStep = () => {
      clear(main);
      status.say('');
      const code = field('code', 'Code from your authenticator app', {
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        pattern: '[0-9 ]*',
        required: true,
      });
      const form = el(
        'form',
        { attrs: { novalidate: true } },
        code.wrap,
        el('button', { text: 'Confirm', attrs: { type: 'submit' } }),
        status,
      );
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        const outcome = await call('/sign-in/code', { code: code.input.value });
        if (outcome.ok) return done();
        status.say(outcome.message);
        // The password's session has run out or was spent: start again.
        if (outcome.code === 'NO_CONSOLE_SESSION' || outcome.code === 'OPERATOR_LOCKED') {
          const again = el('button', { text: 'Start again', attrs: { type: 'button' } });
          again.addEventListener('click', passwordStep);
          form.append(again);
          return;
        }
        code.input.select();
      });
      main.append(el('h1', { text: 'Medora console: your code' }), form);
      code.input.focus();
    };

    passwordStep();
  });
}
