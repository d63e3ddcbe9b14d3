/*
 * Exports everything kept as one person's data to a zip file, or erases that person, each from its
 * own form. Both forms get their two name fields, status line and `check` from `twiceNamed`, and
 * nothing is sent unless `check` returns a body. The export goes through `download` and the
 * erasure through `view.call`, and each reports in its own section's status line.
 */
import './forms.css';
import { el } from '../../app/base/dom.ts';
import type { ErasedReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { type MessageKey, t } from '../texts.ts';
import { download } from '../transfer.ts';
import { field, statusLine } from '../ui.ts';

/** A form naming a person twice: the second time typed again, so a slip does not reach another. */
function twiceNamed(prefix: string, legend: MessageKey) {
  // The prefix keeps the two sections' ids apart on the one page. The forms below write
  // `export-heading` and `erase-heading` out in full, so a changed prefix must be changed there as
  // well.
  const user = field(`${prefix}-username`, t('personData.username'), { required: true, autocomplete: 'off' });
  const again = field(`${prefix}-confirm`, t('personData.again'), { required: true, autocomplete: 'off' });
  const status = statusLine();
  const section = el(
    'section',
    { attrs: { 'aria-labelledby': `${prefix}-heading` } },
    el('h2', { id: `${prefix}-heading`, text: t(legend) }),
  );
  // Returns the body to send, or undefined after saying what is wrong and focusing the field at
  // fault. Needed because the forms are `novalidate`, so `required` stops nothing by itself.
  const check = (): { username: string; confirm: string } | undefined => {
    const username = user.input.value.trim();
    if (!username) {
      status.say(t('personData.enterName'));
      user.input.focus();
      return undefined;
    }
    // Spaces around either name are ignored, but the comparison is otherwise exact: `Zed` and
    // `zed` do not match.
    if (again.input.value.trim() !== username) {
      status.say(t('personData.notSame'));
      again.input.focus();
      return undefined;
    }
    return { username, confirm: again.input.value.trim() };
  };
  return { user, again, status, section, check };
}

export async function render(view: PageView): Promise<void> {
  const exporting = twiceNamed('export', 'personData.exportHeading');
  const exportButton = el('button', { text: t('personData.export'), attrs: { type: 'submit' } });
  const exportForm = el(
    'form',
    { attrs: { novalidate: true, 'aria-labelledby': 'export-heading' } },
    el('p', {
      class: 'hint',
      text: t('personData.exportHint'),
    }),
    el('div', { class: 'form-row' }, exporting.user.wrap, exporting.again.wrap),
    el('p', { class: 'actions' }, exportButton),
  );
  exporting.section.append(exportForm, exporting.status);
  exportForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = exporting.check();
    if (!body) return;
    // Disabled while the file is prepared, which also keeps Enter in a field from sending the form
    // again, since this is its submit button.
    exportButton.disabled = true;
    exporting.status.say(t('personData.preparing'), 'done');
    const failed = await download('/person/export', `medora-${body.username}.zip`, body);
    exportButton.disabled = false;
    // `failed` holds a message when the download did not work and is undefined when it did, so it
    // picks both the text and its kind.
    exporting.status.say(failed ?? t('personData.downloaded', { username: body.username }), failed ? 'error' : 'done');
  });

  const erasing = twiceNamed('erase', 'personData.eraseHeading');
  // The label below points to this id by name, so the two must stay the same.
  const withAppointments = el('input', { id: 'erase-with-appointments', attrs: { type: 'checkbox' } });
  const eraseButton = el('button', { text: t('personData.erase'), attrs: { type: 'submit' } });
  const eraseForm = el(
    'form',
    { attrs: { novalidate: true, 'aria-labelledby': 'erase-heading' } },
    el('p', {
      class: 'hint',
      text: t('personData.eraseHint'),
    }),
    el('div', { class: 'form-row' }, erasing.user.wrap, erasing.again.wrap),
    el(
      'p',
      { class: 'check' },
      withAppointments,
      el('label', {
        text: t('personData.withAppointments'),
        attrs: { for: 'erase-with-appointments' },
      }),
    ),
    el('p', { class: 'actions' }, eraseButton),
  );
  erasing.section.append(eraseForm, erasing.status);
  eraseForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = erasing.check();
    if (!body) return;
    // Sends the name and its repetition together with the checkbox, so the service receives both
    // copies.
    const outcome = await view.call<ErasedReply>('/person/erase', {
      ...body,
      withAppointments: withAppointments.checked,
    });
    if (!outcome.ok) return erasing.status.say(outcome.message);
    // Emptied only after a success, so a second press is stopped by `check`, while a refusal
    // leaves the names in place for another try.
    erasing.user.input.value = '';
    erasing.again.input.value = '';
    erasing.status.say(
      t('personData.erased', {
        username: body.username,
        appointments: outcome.body.appointments,
        photos: outcome.body.photos,
      }),
      'done',
    );
  });

  view.main.append(exporting.section, erasing.section);
}
