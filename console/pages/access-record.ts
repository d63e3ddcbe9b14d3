/*
 * Looks up who accessed one patient's data, optionally narrowed by doctor and dates, and shows the
 * lines as a table or downloads them as CSV. Both buttons build their query from the fields
 * through the same filter, so they accept the same input and a missing patient stops either one.
 * The table is rebuilt for each answered request; the download leaves it alone.
 */
import './forms.css';
import { clear, el } from '../../app/base/dom.ts';
import type { AccessRecordReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { t } from '../texts.ts';
import { download } from '../transfer.ts';
import { field, statusLine, when } from '../ui.ts';

export async function render(view: PageView): Promise<void> {
  const patient = field('patient', t('accessRecord.patient'), { required: true, autocomplete: 'off' });
  const doctor = field('doctor', t('accessRecord.doctor'), { autocomplete: 'off' });
  const from = field('from', t('accessRecord.from'), { type: 'date' });
  const to = field('to', t('accessRecord.to'), { type: 'date' });
  const show = el('button', { text: t('accessRecord.show'), attrs: { type: 'submit' } });
  const csv = el('button', { text: t('accessRecord.csv'), attrs: { type: 'button', class: 'secondary' } });
  const form = el(
    'form',
    { attrs: { 'aria-label': t('accessRecord.form'), novalidate: true } },
    el('div', { class: 'form-row' }, patient.wrap, doctor.wrap, from.wrap, to.wrap),
    el('p', { class: 'actions' }, show, csv),
  );
  const status = statusLine();
  const results = el('div', {});
  view.main.append(
    el('p', {
      class: 'hint',
      text: t('accessRecord.hint'),
    }),
    form,
    status,
    results,
  );

  // Returns undefined when the patient is missing, after saying so and moving focus there.
  // Otherwise the string is never empty, since patient is always set, so callers can test it for
  // truth. Blank optional fields are left out: patient 'ana' and doctor 'ben lee' give
  // 'patient=ana&doctor=ben+lee'.
  const filter = (): string | undefined => {
    if (!patient.input.value.trim()) {
      status.say(t('accessRecord.patientMissing'));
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
    // Cleared before the outcome is checked, so a refusal never stands above lines from an earlier
    // query.
    clear(results);
    if (!outcome.ok) return status.say(outcome.message);
    const { lines } = outcome.body;
    // No lines is still a successful answer: it gets its own sentence, and no table is drawn.
    status.say(lines.length === 0 ? t('accessRecord.none') : t('accessRecord.count', { count: lines.length }), 'done');
    if (lines.length === 0) return;
    const body = el('tbody');
    for (const l of lines) {
      // A line may have no username; user 42 then shows as '#42', otherwise as 'ana (42)'.
      const who = l.username === null ? `#${l.userId}` : `${l.username} (${l.userId})`;
      // Inside the map callback `t` is the cell's text and hides the catalogue function; the role
      // is translated earlier, while the array is built.
      body.append(
        el(
          'tr',
          {},
          ...[when(l.at), who, t('frame.role', { role: l.role }), l.action, l.what, l.address].map((t) =>
            el('td', { text: t }),
          ),
        ),
      );
    }
    results.append(
      el(
        'div',
        { class: 'scroll', attrs: { role: 'region', 'aria-label': t('accessRecord.region'), tabindex: '0' } },
        el(
          'table',
          {},
          el('caption', { text: t('accessRecord.caption', { patient: patient.input.value.trim() }) }),
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              ...(
                [
                  'accessRecord.when',
                  'accessRecord.user',
                  'accessRecord.role',
                  'accessRecord.action',
                  'accessRecord.what',
                  'accessRecord.fromWhere',
                ] as const
              ).map((h) => el('th', { text: t(h), attrs: { scope: 'col' } })),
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
    // Resolves to a message on failure and to nothing on success, so the one value picks both the
    // words and the kind of status.
    const failed = await download(`/access-record.csv?${query}`, 'access-record.csv');
    status.say(failed ?? t('accessRecord.downloaded'), failed ? 'error' : 'done');
  });

  patient.input.focus();
}
