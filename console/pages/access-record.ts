import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { AccessRecordReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { download } from '../transfer.ts';
import { field, statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const patient = field('patient', "Patient's user name", { required: true, autocomplete: 'off' });
  const doctor = field('doctor', "Doctor's user name (optional)", { autocomplete: 'off' });
  const from = field('from', 'From (day)', { type: 'date' });
  const to = field('to', 'To (day)', { type: 'date' });
  const show = el('button', { text: 'Show', attrs: { type: 'submit' } });
  const csv = el('button', { text: 'Download CSV', attrs: { type: 'button', class: 'secondary' } });
  const form = el(
    'form',
    { attrs: { 'aria-label': 'Whose record', novalidate: true } },
    el('div', { class: 'form-row' }, patient.wrap, doctor.wrap, from.wrap, to.wrap),
    el('p', { class: 'actions' }, show, csv),
  );
  const status = statusLine();
  const results = el('div', {});
  view.main.append(
    el('p', {
      class: 'hint',
      text: "Every look at a patient's documents, and each upload, with who, what, when (UTC) and from where.",
    }),
    form,
    status,
    results,
  );

  const filter = (): string | undefined => {
    if (!patient.input.value.trim()) {
      status.say("Please enter the patient's user name.");
      patient.input.focus();
      return undefined;
    }
    const query = new URLSearchParams({ patient: patient.input.value.trim() });
    if (doctor.input.value.trim()) query.set('doctor', doctor.input.value.trim());
    if (from.input.value) query.set('from', from.input.value);
    if (to.input.value) query.set('to', to.input.value);
    return query.toString();
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const query = filter();
    if (!query) return;
    const outcome = await view.call<AccessRecordReply>(`/access-record?${query}`);
    clear(results);
    if (!outcome.ok) return status.say(outcome.message);
    const { lines } = outcome.body;
    status.say(lines.length === 0 ? 'No access is recorded.' : `${lines.length} entries.`, 'done');
    if (lines.length === 0) return;
    const body = el('tbody');
    for (const l of lines) {
      const who = l.username === null ? `#${l.userId}` : `${l.username} (${l.userId})`;
      body.append(
        el('tr', {}, ...[when(l.at), who, l.role, l.action, l.what, l.address].map((t) => el('td', { text: t }))),
      );
    }
    results.append(
      el(
        'div',
        { class: 'scroll', attrs: { role: 'region', 'aria-label': 'Access record', tabindex: '0' } },
        el(
          'table',
          {},
          el('caption', { text: `The access record of ${patient.input.value.trim()}, oldest first` }),
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              ...['When', 'User', 'Role', 'Action', 'What', 'From'].map((h) =>
                el('th', { text: h, attrs: { scope: 'col' } }),
              ),
            ),
          ),
          body,
        ),
      ),
    );
  });

  csv.addEventListener('click', async () => {
    const query = filter();
    if (!query) return;
    const failed = await download(`/access-record.csv?${query}`, 'access-record.csv');
    status.say(failed ?? 'The CSV file is downloaded.', failed ? 'error' : 'done');
  });

  patient.input.focus();
}
