import { clear, el } from '../../app/base/dom.ts';
import type { DecisionReply, WaitingDoctor } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { field, statusLine, when } from '../ui.ts';

const decided = (name: string, what: string, mailed: boolean) =>
  mailed
    ? `${name} ${what}; the doctor has been told by e-mail.`
    : `${name} ${what}, but the e-mail could not be sent.`;

export async function render(view: PageView): Promise<void> {
  const list = el('div', { class: 'cards' });
  const status = statusLine();
  view.main.append(status, list);

  const load = async () => {
    const outcome = await view.call<{ doctors: WaitingDoctor[] }>('/doctors-waiting');
    if (!outcome.ok) return status.say(outcome.message);
    clear(list);
    if (outcome.body.doctors.length === 0) list.append(el('p', { text: 'No doctor is waiting for approval.' }));
    for (const doctor of outcome.body.doctors) list.append(card(doctor));
  };

  const card = (d: WaitingDoctor) => {
    const headingId = `doctor-${d.username}`;
    const article = el('article', { class: 'card', attrs: { 'aria-labelledby': headingId } });
    const facts: Array<[string, string]> = [
      ['User name', d.username],
      ['Registration number', d.registrationNo],
      ['Specialization', d.specialization],
      ['E-mail', d.email],
      ['Phone', d.phone],
      ['Place', d.place],
      ['Registered', when(d.registeredAt)],
    ];
    const approve = el('button', { text: 'Approve', attrs: { type: 'button' } });
    const reject = el('button', { text: 'Reject', attrs: { type: 'button', class: 'secondary' } });
    const actions = el('p', { class: 'actions' }, approve, reject);
    const finish = async (text: string) => {
      status.say(text, 'done');
      article.remove();
      if (list.childElementCount === 0) list.append(el('p', { text: 'No doctor is waiting for approval.' }));
      (document.querySelector('#main h1') as HTMLElement | null)?.focus();
    };
    approve.addEventListener('click', async () => {
      const outcome = await view.call<DecisionReply>('/doctors-waiting/approve', { username: d.username });
      if (!outcome.ok) return status.say(outcome.message);
      await finish(decided(d.name, 'is approved', outcome.body.mailed));
    });
    reject.addEventListener('click', () => {
      actions.hidden = true;
      const reason = field(
        `reason-${d.username}`,
        'Reason, sent to the doctor',
        { required: true, rows: '3' },
        'textarea',
      );
      const send = el('button', { text: 'Send rejection', attrs: { type: 'submit' } });
      const cancel = el('button', { text: 'Cancel', attrs: { type: 'button', class: 'secondary' } });
      const form = el(
        'form',
        { attrs: { novalidate: true } },
        reason.wrap,
        el('p', { class: 'actions' }, send, cancel),
      );
      cancel.addEventListener('click', () => {
        form.remove();
        actions.hidden = false;
        reject.focus();
      });
      form.addEventListener('submit', async (event) => {
        event.preventDefault();
        if (!reason.input.value.trim()) {
          status.say('Please give the reason for the rejection.');
          reason.input.focus();
          return;
        }
        const outcome = await view.call<DecisionReply>('/doctors-waiting/reject', {
          username: d.username,
          reason: reason.input.value,
        });
        if (!outcome.ok) return status.say(outcome.message);
        await finish(decided(d.name, 'is rejected and the account removed', outcome.body.mailed));
      });
      article.append(form);
      reason.input.focus();
    });
    const shown = el('dl', { class: 'facts' });
    for (const [term, value] of facts) shown.append(el('dt', { text: term }), el('dd', { text: value }));
    article.append(el('h2', { id: headingId, text: d.name }), shown, actions);
    return article;
  };

  await load();
}
