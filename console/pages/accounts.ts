import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { AccountsReply, PersonReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { field, statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const find = field('find', 'Name, user name or e-mail (its start)', { type: 'search', autocomplete: 'off' });
  const form = el(
    'form',
    { attrs: { role: 'search', 'aria-label': 'Find accounts' } },
    el('div', { class: 'form-row' }, find.wrap, el('p', {}, el('button', { text: 'Find', attrs: { type: 'submit' } }))),
  );
  const results = el('div', {});
  const person = el('section', { attrs: { 'aria-label': "The person's page" } });
  view.main.append(form, status, results, person);

  let text = '';
  let page = 1;

  const search = async () => {
    const outcome = await view.call<AccountsReply>(`/accounts?find=${encodeURIComponent(text)}&page=${page}`);
    if (!outcome.ok) return status.say(outcome.message);
    clear(results);
    const { accounts, more } = outcome.body;
    if (accounts.length === 0) {
      status.say(page > 1 ? 'No more accounts.' : 'No account is found.', 'done');
      return;
    }
    status.say(`${accounts.length}${more ? ' or more' : ''} accounts found.`, 'done');
    const body = el('tbody');
    for (const a of accounts) {
      const open = el('button', {
        class: 'link',
        text: a.username,
        attrs: { type: 'button', 'aria-label': `Open ${a.username}` },
      });
      open.addEventListener('click', () => void showPerson(a.username));
      body.append(
        el('tr', {}, el('td', {}, open), ...[a.name, a.role, a.email, a.state].map((t) => el('td', { text: t }))),
      );
    }
    const table = el(
      'table',
      {},
      el('caption', { text: 'Accounts found' }),
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...['User name', 'Name', 'Role', 'E-mail', 'State'].map((h) =>
            el('th', { text: h, attrs: { scope: 'col' } }),
          ),
        ),
      ),
      body,
    );
    const pager = el('p', { class: 'actions' });
    if (page > 1) {
      const back = el('button', { text: 'Previous page', attrs: { type: 'button', class: 'secondary' } });
      back.addEventListener('click', () => {
        page--;
        void search();
      });
      pager.append(back);
    }
    if (more) {
      const next = el('button', { text: 'Next page', attrs: { type: 'button', class: 'secondary' } });
      next.addEventListener('click', () => {
        page++;
        void search();
      });
      pager.append(next);
    }
    results.append(
      el('div', { class: 'scroll', attrs: { role: 'region', 'aria-label': 'Accounts found', tabindex: '0' } }, table),
      pager,
    );
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    text = find.input.value.trim();
    page = 1;
    void search();
  });

  const showPerson = async (username: string, done?: string) => {
    const outcome = await view.call<PersonReply>(`/accounts/person?username=${encodeURIComponent(username)}`);
    if (!outcome.ok) return status.say(outcome.message);
    const { person: p, specializations, twoStep } = outcome.body;
    clear(person);
    const heading = el('h2', { text: `${p.name} (${p.username})`, attrs: { tabindex: '-1' } });
    const facts: Array<[string, string]> = [
      ['User name', p.username],
      ['Role', p.role],
      ['State', p.lockedAt ? `${p.state} since ${when(p.lockedAt)}` : p.state],
      ['E-mail', p.email],
      ...(p.role === 'doctor'
        ? ([
            ['Specialization', p.specialization?.name ?? 'none'],
            ['Two-step sign-in', twoStep ? 'on' : 'off'],
          ] as Array<[string, string]>)
        : []),
      ['Registered', when(p.createdAt)],
      ['Last sign-in', p.lastSignIn ? when(p.lastSignIn) : 'never'],
      ['Appointments', String(p.appointments)],
      ['Photos', String(p.photos)],
    ];
    const shown = el('dl', { class: 'facts' });
    for (const [term, value] of facts) shown.append(el('dt', { text: term }), el('dd', { text: value }));
    const said = statusLine();
    const act = async (path: string, done: string, body: object = { username: p.username }) => {
      const reply = await view.call<unknown>(path, body);
      if (!reply.ok) return said.say(reply.message);
      await showPerson(p.username, done);
    };
    const password = el('button', { text: 'Send a new password', attrs: { type: 'button' } });
    password.addEventListener(
      'click',
      () => void act('/accounts/send-password', `A new password was mailed to ${p.email}.`),
    );
    const locked = p.lockedAt !== null;
    const lock = el('button', {
      text: locked ? 'Unlock account' : 'Lock account',
      attrs: { type: 'button', class: 'secondary' },
    });
    lock.addEventListener(
      'click',
      () =>
        void act(
          locked ? '/accounts/unlock' : '/accounts/lock',
          locked ? `${p.username} can sign in again.` : `${p.username} is locked and signed out everywhere.`,
        ),
    );
    const actions = el('p', { class: 'actions' }, password, lock);
    if (twoStep) {
      const reset = el('button', { text: 'Reset two-step sign-in', attrs: { type: 'button', class: 'secondary' } });
      reset.addEventListener(
        'click',
        () =>
          void act(
            '/accounts/reset-second-factor',
            `Two-step sign-in of ${p.username} is off and their sessions have ended; they sign in with the password alone.`,
          ),
      );
      actions.append(reset);
    }
    person.append(heading, shown, actions);
    if (p.role === 'doctor') {
      const choice = el('select', { id: 'specialization', attrs: { name: 'specialization' } });
      for (const s of specializations) {
        const option = el('option', { text: s.name, attrs: { value: String(s.id) } });
        if (s.id === p.specialization?.id) option.selected = true;
        choice.append(option);
      }
      const set = el('button', { text: 'Set specialization', attrs: { type: 'submit' } });
      const specialize = el(
        'form',
        { attrs: { 'aria-label': 'Specialization' } },
        el(
          'div',
          { class: 'form-row' },
          el(
            'p',
            { class: 'field' },
            el('label', { text: 'Specialization', attrs: { for: 'specialization' } }),
            choice,
          ),
          el('p', {}, set),
        ),
      );
      specialize.addEventListener('submit', (event) => {
        event.preventDefault();
        const chosen = specializations.find((s) => String(s.id) === choice.value);
        void act('/accounts/specialization', `The specialization is now ${chosen?.name ?? choice.value}.`, {
          username: p.username,
          specialization: choice.value,
        });
      });
      person.append(specialize);
    }
    person.append(said);
    if (done) said.say(done, 'done');
    heading.focus();
  };

  find.input.focus();
}
