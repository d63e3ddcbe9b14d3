/*
 * Finds accounts page by page and, below the list, shows one person with the actions an operator
 * can take on the account. The search term and page number live in render and are read by each
 * search; choosing a username in the list opens the person. Every action posts to the service and,
 * once accepted, loads the person again, so what is shown comes from a fresh reply and not from a
 * local guess. List and person have separate containers, so a new search leaves the opened person
 * in place.
 */
import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { AccountsReply, PersonReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { type MessageKey, t } from '../texts.ts';
import { field, number, statusLine, when } from '../ui.ts';

/**
 * Keys are the service's own state strings and must match them exactly, spaces included; a state
 * without an entry is shown untranslated.
 */
const STATES: Readonly<Record<string, MessageKey>> = {
  locked: 'accounts.stateLocked',
  'awaiting approval': 'accounts.stateAwaiting',
  'first password': 'accounts.stateFirstPassword',
  active: 'accounts.stateActive',
};

/** An account's state in the shown language; one this page does not know, as the service says it. */
const stateText = (state: string) => {
  const key = STATES[state];
  return key ? t(key) : state;
};

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const find = field('find', t('accounts.find'), { type: 'search', autocomplete: 'off' });
  const form = el(
    'form',
    { attrs: { role: 'search', 'aria-label': t('accounts.findForm') } },
    el(
      'div',
      { class: 'form-row' },
      find.wrap,
      el('p', {}, el('button', { text: t('accounts.findButton'), attrs: { type: 'submit' } })),
    ),
  );
  const results = el('div', {});
  const person = el('section', { attrs: { 'aria-label': t('accounts.person') } });
  view.main.append(form, status, results, person);

  // The submitted term, kept apart from the input box: the pager goes on with this term even if
  // the box has been edited since.
  let text = '';
  let page = 1;

  const search = async () => {
    // The term is encoded because it may hold characters with a meaning in a query: 'a&b' is sent
    // as 'a%26b' and stays one value.
    const outcome = await view.call<AccountsReply>(`/accounts?find=${encodeURIComponent(text)}&page=${page}`);
    // Returns before clearing, so a refused search leaves the earlier list on screen.
    if (!outcome.ok) return status.say(outcome.message);
    clear(results);
    const { accounts, more } = outcome.body;
    if (accounts.length === 0) {
      // An empty page after the first means the list has run out, not that nothing matched, hence
      // the different words.
      status.say(page > 1 ? t('accounts.noMore') : t('accounts.none'), 'done');
      return;
    }
    status.say(t('accounts.found', { count: accounts.length, more: more ? 'yes' : 'no' }), 'done');
    const body = el('tbody');
    for (const a of accounts) {
      const open = el('button', {
        class: 'link',
        text: a.username,
        attrs: { type: 'button', 'aria-label': t('accounts.open', { username: a.username }) },
      });
      open.addEventListener('click', () => void showPerson(a.username));
      // The role and state are translated while the array is built; within the callback `t` is
      // just the cell's text.
      body.append(
        el(
          'tr',
          {},
          el('td', {}, open),
          ...[a.name, t('frame.role', { role: a.role }), a.email, stateText(a.state)].map((t) => el('td', { text: t })),
        ),
      );
    }
    const table = el(
      'table',
      {},
      el('caption', { text: t('accounts.caption') }),
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...(['accounts.username', 'accounts.name', 'accounts.role', 'accounts.email', 'accounts.state'] as const).map(
            (h) => el('th', { text: t(h), attrs: { scope: 'col' } }),
          ),
        ),
      ),
      body,
    );
    // Holds only the directions that exist: page 1 with more to come gets just the next button,
    // and a single page gets an empty line.
    const pager = el('p', { class: 'actions' });
    if (page > 1) {
      const back = el('button', { text: t('accounts.previous'), attrs: { type: 'button', class: 'secondary' } });
      back.addEventListener('click', () => {
        // Changed before the search, which reads the page number when it builds its address.
        page--;
        void search();
      });
      pager.append(back);
    }
    if (more) {
      const next = el('button', { text: t('accounts.next'), attrs: { type: 'button', class: 'secondary' } });
      next.addEventListener('click', () => {
        page++;
        void search();
      });
      pager.append(next);
    }
    results.append(
      el(
        'div',
        { class: 'scroll', attrs: { role: 'region', 'aria-label': t('accounts.caption'), tabindex: '0' } },
        table,
      ),
      pager,
    );
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    text = find.input.value.trim();
    // A new term starts at its first page; the old number belonged to the previous term's list.
    page = 1;
    void search();
  });

  // Loads one person and replaces the section. `done` is the message of an action that has just
  // succeeded, shown once the fresh details are in place; opening from the list passes none. If
  // loading is refused, the section stays as it was and the refusal goes to the page's main status
  // line.
  const showPerson = async (username: string, done?: string) => {
    const outcome = await view.call<PersonReply>(`/accounts/person?username=${encodeURIComponent(username)}`);
    if (!outcome.ok) return status.say(outcome.message);
    const { person: p, specializations, twoStep } = outcome.body;
    clear(person);
    const heading = el('h2', {
      text: t('accounts.heading', { name: p.name, username: p.username }),
      attrs: { tabindex: '-1' },
    });
    // Order here is the order on screen. A locked account's state also says since when, and the
    // specialization and two-step rows appear for doctors only.
    const facts: Array<[string, string]> = [
      [t('accounts.username'), p.username],
      [t('accounts.role'), t('frame.role', { role: p.role })],
      [
        t('accounts.state'),
        p.lockedAt
          ? t('accounts.stateSince', { state: stateText(p.state), when: when(p.lockedAt) })
          : stateText(p.state),
      ],
      [t('accounts.email'), p.email],
      ...(p.role === 'doctor'
        ? ([
            [t('accounts.specialization'), p.specialization?.name ?? t('accounts.noSpecialization')],
            [t('accounts.twoStep'), twoStep ? t('accounts.on') : t('accounts.off')],
          ] as Array<[string, string]>)
        : []),
      [t('accounts.registered'), when(p.createdAt)],
      [t('accounts.lastSignIn'), p.lastSignIn ? when(p.lastSignIn) : t('accounts.never')],
      [t('accounts.appointments'), number(p.appointments)],
      [t('accounts.photos'), number(p.photos)],
    ];
    const shown = el('dl', { class: 'facts' });
    for (const [term, value] of facts) shown.append(el('dt', { text: term }), el('dd', { text: value }));
    // A status line of its own beside this person's buttons, made anew each time the section is
    // drawn.
    const said = statusLine();
    // Runs an action and then reloads the person. The success message is handed to showPerson
    // because the reload throws away this `said` line; a refusal is written to it directly, as
    // nothing is redrawn. The body defaults to just the username.
    const act = async (path: string, done: string, body: object = { username: p.username }) => {
      const reply = await view.call<unknown>(path, body);
      if (!reply.ok) return said.say(reply.message);
      await showPerson(p.username, done);
    };
    const password = el('button', { text: t('accounts.sendPassword'), attrs: { type: 'button' } });
    password.addEventListener(
      'click',
      () => void act('/accounts/send-password', t('accounts.passwordSent', { email: p.email })),
    );
    // One flag picks the label, the address and the message together, so they cannot disagree:
    // with a lock time set, the button reads unlock, posts to '/accounts/unlock' and reports the
    // unlocking. The reload after it draws a new button from the new state.
    const locked = p.lockedAt !== null;
    const lock = el('button', {
      text: locked ? t('accounts.unlock') : t('accounts.lock'),
      attrs: { type: 'button', class: 'secondary' },
    });
    lock.addEventListener(
      'click',
      () =>
        void act(
          locked ? '/accounts/unlock' : '/accounts/lock',
          t(locked ? 'accounts.unlocked' : 'accounts.locked', { username: p.username }),
        ),
    );
    const actions = el('p', { class: 'actions' }, password, lock);
    // Depends on the reply's flag alone, not on the role, so once a reset makes the flag false the
    // reloaded section has no such button.
    if (twoStep) {
      const reset = el('button', { text: t('accounts.resetTwoStep'), attrs: { type: 'button', class: 'secondary' } });
      reset.addEventListener(
        'click',
        () => void act('/accounts/reset-second-factor', t('accounts.twoStepReset', { username: p.username })),
      );
      actions.append(reset);
    }
    person.append(heading, shown, actions);
    if (p.role === 'doctor') {
      const choice = el('select', { id: 'specialization', attrs: { name: 'specialization' } });
      for (const s of specializations) {
        const option = el('option', { text: s.name, attrs: { value: String(s.id) } });
        // Preselects the present specialization. With none set, no option is marked and the
        // browser shows the first one as chosen.
        if (s.id === p.specialization?.id) option.selected = true;
        choice.append(option);
      }
      const set = el('button', { text: t('accounts.setSpecialization'), attrs: { type: 'submit' } });
      const specialize = el(
        'form',
        { attrs: { 'aria-label': t('accounts.specialization') } },
        el(
          'div',
          { class: 'form-row' },
          el(
            'p',
            { class: 'field' },
            el('label', { text: t('accounts.specialization'), attrs: { for: 'specialization' } }),
            choice,
          ),
          el('p', {}, set),
        ),
      );
      specialize.addEventListener('submit', (event) => {
        event.preventDefault();
        // A select's value is a string while the id may be a number, so both sides are compared as
        // text: id 7 matches '7'. The lookup only supplies the name for the message.
        const chosen = specializations.find((s) => String(s.id) === choice.value);
        // This body replaces the default one, so the username has to be given again.
        void act('/accounts/specialization', t('accounts.specializationNow', { name: chosen?.name ?? choice.value }), {
          username: p.username,
          specialization: choice.value,
        });
      });
      person.append(specialize);
    }
    // Added last, so messages appear below the specialization form when there is one.
    person.append(said);
    if (done) said.say(done, 'done');
    // Focus moves to the heading after each load, since the button that was pressed may have just
    // been removed with the old section.
    heading.focus();
  };

  find.input.focus();
}
