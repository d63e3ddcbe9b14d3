/*
 * Takes a new operator through enrolment in one page: trade the link's token for a username, set a
 * password, then confirm a second-step code. No session is used here; the same token goes with the
 * start, password and finish calls. The reply to the password call carries the QR image and secret
 * that the code step draws, so the steps can only run in that order. A refusal at the start ends
 * the page, while a later one leaves the current form in place for another try.
 */
import { clear, el } from '../app/base/dom.ts';
import type { EnrolSecretReply } from '../protocol/console.ts';
import { call } from './api.ts';
import { t } from './texts.ts';
import { field, statusLine } from './ui.ts';

/** The enrolment link's page: the link's token is after '#'. */
export async function showEnrolment(root: HTMLElement, token: string): Promise<void> {
  clear(root);
  const main = el('main', { id: 'main', class: 'narrow' });
  // One status element serves both steps: a DOM node has a single parent, so building the second
  // form moves it there out of the removed first form.
  const status = statusLine();
  root.append(main);
  const heading = el('h1', { text: t('enrol.heading') });
  main.append(heading);

  const start = await call<{ username: string }>('/enrol/start', { token });
  if (!start.ok) {
    main.append(el('p', { text: start.message, attrs: { role: 'alert' } }));
    return;
  }
  const username = start.body.username;

  const passwordStep = () => {
    const password = field('new-password', t('enrol.password'), {
      type: 'password',
      autocomplete: 'new-password',
      required: true,
    });
    const again = field('repeat-password', t('enrol.again'), {
      type: 'password',
      autocomplete: 'new-password',
      required: true,
    });
    // The hidden username field lets a password manager file the new password under the right
    // account.
    const form = el(
      'form',
      { attrs: { novalidate: true } },
      el('input', { attrs: { type: 'hidden', name: 'username', value: username, autocomplete: 'username' } }),
      password.wrap,
      again.wrap,
      el('button', { text: t('enrol.setPassword'), attrs: { type: 'submit' } }),
      status,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // Compared here before any call, so a mistyped repeat costs no request.
      if (password.input.value !== again.input.value) {
        status.say(t('enrol.differ'));
        return;
      }
      const outcome = await call<EnrolSecretReply>('/enrol/password', { token, password: password.input.value });
      if (!outcome.ok) {
        status.say(outcome.message);
        return;
      }
      form.remove();
      codeStep(outcome.body);
    });
    main.append(el('p', { text: t('enrol.enrollingAs', { username }) }), form);
    password.input.focus();
  };

  const codeStep = (secret: EnrolSecretReply) => {
    // Wipes what the first step last said, since the same line is about to appear under the code
    // form.
    status.say('');
    const code = field('code', t('enrol.code'), {
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      required: true,
    });
    const form = el(
      'form',
      { attrs: { novalidate: true } },
      code.wrap,
      el('button', { text: t('enrol.finish'), attrs: { type: 'submit' } }),
      status,
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const outcome = await call('/enrol/finish', { token, code: code.input.value });
      if (!outcome.ok) {
        status.say(outcome.message);
        // The refused code stays selected, so typing the next one replaces it.
        code.input.select();
        return;
      }
      // Clearing the whole of main also takes the QR image and the secret off the screen.
      clear(main);
      const done = el('h1', { text: t('enrol.done'), attrs: { tabindex: '-1' } });
      main.append(done, el('p', {}, el('a', { text: t('enrol.signInLink'), attrs: { href: '/console/' } })));
      done.focus();
    });
    const step = el('h2', { text: t('enrol.secondStep'), attrs: { tabindex: '-1' } });
    main.append(
      step,
      el('p', { text: t('enrol.scan') }),
      el('img', {
        class: 'qr',
        attrs: { src: secret.qr, alt: t('enrol.qrAlt'), width: '200', height: '200' },
      }),
      el('p', {}, `${t('enrol.secret')} `, el('code', { id: 'totp-secret', text: secret.secret })),
      form,
    );
    step.focus();
  };

  passwordStep();
}
