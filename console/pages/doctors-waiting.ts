/*
 * Lists the doctors waiting for approval as cards, and lets an operator approve each one or reject
 * them with a reason. `load` fetches the list once and builds a card per doctor; from then on the
 * page is kept up to date by removing cards, not by fetching again. Both decisions end in the
 * card's own `finish`, which runs only after the service has accepted the decision.
 */
import { clear, el } from '../../app/base/dom.ts';
import type { DecisionReply, WaitingDoctor } from '../../protocol/console.ts';
import type { PageView } from '../pages.ts';
import { t } from '../texts.ts';
import { field, statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const list = el('div', { class: 'cards' });
  const status = statusLine();
  view.main.append(status, list);

  const load = async () => {
    const outcome = await view.call<{ doctors: WaitingDoctor[] }>('/doctors-waiting');
    if (!outcome.ok) return status.say(outcome.message);
    clear(list);
    if (outcome.body.doctors.length === 0) list.append(el('p', { text: t('doctorsWaiting.none') }));
    for (const doctor of outcome.body.doctors) list.append(card(doctor));
  };

  // `load` above already uses `card`, which works only because `load` is first called at the very
  // end of `render`, when this constant has its value.
  const card = (d: WaitingDoctor) => {
    // Ties the card to its heading for screen readers; it is unique on the page as long as user
    // names are.
    const headingId = `doctor-${d.username}`;
    const article = el('article', { class: 'card', attrs: { 'aria-labelledby': headingId } });
    const facts: Array<[string, string]> = [
      [t('doctorsWaiting.username'), d.username],
      [t('doctorsWaiting.registrationNo'), d.registrationNo],
      [t('doctorsWaiting.specialization'), d.specialization],
      [t('doctorsWaiting.email'), d.email],
      [t('doctorsWaiting.phone'), d.phone],
      [t('doctorsWaiting.place'), d.place],
      [t('doctorsWaiting.registered'), when(d.registeredAt)],
    ];
    const approve = el('button', { text: t('doctorsWaiting.approve'), attrs: { type: 'button' } });
    const reject = el('button', { text: t('doctorsWaiting.reject'), attrs: { type: 'button', class: 'secondary' } });
    const actions = el('p', { class: 'actions' }, approve, reject);
    // The last card to go brings back the "none" text. The pressed button leaves with its card, so
    // focus is sent to the page's heading and does not get lost.
    const finish = async (text: string) => {
      status.say(text, 'done');
      article.remove();
      if (list.childElementCount === 0) list.append(el('p', { text: t('doctorsWaiting.none') }));
      (document.querySelector('#main h1') as HTMLElement | null)?.focus();
    };
    approve.addEventListener('click', async () => {
      const outcome = await view.call<DecisionReply>('/doctors-waiting/approve', { username: d.username });
      if (!outcome.ok) return status.say(outcome.message);
      // The decision stands whether or not a mail went out; only the wording tells the operator
      // which it was.
      await finish(
        t(outcome.body.mailed ? 'doctorsWaiting.approved' : 'doctorsWaiting.approvedUnmailed', { name: d.name }),
      );
    });
    reject.addEventListener('click', () => {
      // Hidden while the form is open, so a second press cannot add another form with the same
      // field id. Cancelling shows the buttons again and drops what was typed.
      actions.hidden = true;
      const reason = field(
        `reason-${d.username}`,
        t('doctorsWaiting.reason'),
        { required: true, rows: '3' },
        'textarea',
      );
      const send = el('button', { text: t('doctorsWaiting.send'), attrs: { type: 'submit' } });
      const cancel = el('button', { text: t('doctorsWaiting.cancel'), attrs: { type: 'button', class: 'secondary' } });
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
        // The form is `novalidate`, so the browser does not enforce `required` and a blank reason
        // has to be caught here. Spaces alone count as blank, but a real reason is sent untrimmed.
        if (!reason.input.value.trim()) {
          status.say(t('doctorsWaiting.reasonMissing'));
          reason.input.focus();
          return;
        }
        const outcome = await view.call<DecisionReply>('/doctors-waiting/reject', {
          username: d.username,
          reason: reason.input.value,
        });
        // A refusal leaves the form open with its text, so the operator can send it again.
        if (!outcome.ok) return status.say(outcome.message);
        await finish(
          t(outcome.body.mailed ? 'doctorsWaiting.rejected' : 'doctorsWaiting.rejectedUnmailed', { name: d.name }),
        );
      });
      article.append(form);
      // Focus works only on an element that is in the page, so this has to follow the append.
      reason.input.focus();
    });
    const shown = el('dl', { class: 'facts' });
    for (const [term, value] of facts) shown.append(el('dt', { text: term }), el('dd', { text: value }));
    article.append(el('h2', { id: headingId, text: d.name }), shown, actions);
    return article;
  };

  await load();
}
