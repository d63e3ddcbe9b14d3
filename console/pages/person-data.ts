import './forms.css';
import { el } from '../../app/base/dom.ts';
import type { ErasedReply } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { download } from '../transfer.ts';
import { field, statusLine } from '../ui.ts';

/** A form naming a person twice: the second time typed again, so a slip does not reach another. */
function twiceNamed(prefix: string, legend: string) {
  const user = field(`${prefix}-username`, 'User name', { required: true, autocomplete: 'off' });
  const again = field(`${prefix}-confirm`, 'The user name typed again', { required: true, autocomplete: 'off' });
  const status = statusLine();
  const section = el(
    'section',
    { attrs: { 'aria-labelledby': `${prefix}-heading` } },
    el('h2', { id: `${prefix}-heading`, text: legend }),
  );
  const check = (): { username: string; confirm: string } | undefined => {
    const username = user.input.value.trim();
    if (!username) {
      status.say('Please enter the user name.');
      user.input.focus();
      return undefined;
    }
    if (again.input.value.trim() !== username) {
      status.say('The user name typed again is not the same.');
      again.input.focus();
      return undefined;
    }
    return { username, confirm: again.input.value.trim() };
  };
  return { user, again, status, section, check };
}

export async function render(view: PageView): Promise<void> {
  const exporting = twiceNamed('export', "Export a person's data");
  const exportButton = el('button', { text: 'Export', attrs: { type: 'submit' } });
  const exportForm = el(
    'form',
    { attrs: { novalidate: true, 'aria-labelledby': 'export-heading' } },
    el('p', {
      class: 'hint',
      text: 'One zip: the profile, appointments, ratings, device reports, the access record about them and their photos.',
    }),
    el('div', { class: 'form-row' }, exporting.user.wrap, exporting.again.wrap),
    el('p', { class: 'actions' }, exportButton),
  );
  exporting.section.append(exportForm, exporting.status);
  exportForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = exporting.check();
    if (!body) return;
    exportButton.disabled = true;
    exporting.status.say('Preparing the zip…', 'done');
    const failed = await download('/person/export', `medora-${body.username}.zip`, body);
    exportButton.disabled = false;
    exporting.status.say(failed ?? `The data of ${body.username} is downloaded.`, failed ? 'error' : 'done');
  });

  const erasing = twiceNamed('erase', "Erase a person's data");
  const withAppointments = el('input', { id: 'erase-with-appointments', attrs: { type: 'checkbox' } });
  const eraseButton = el('button', { text: 'Erase', attrs: { type: 'submit' } });
  const eraseForm = el(
    'form',
    { attrs: { novalidate: true, 'aria-labelledby': 'erase-heading' } },
    el('p', {
      class: 'hint',
      text: 'For good: the account, its sessions, appointments, photos and ratings. The access record stays, naming the person by id alone.',
    }),
    el('div', { class: 'form-row' }, erasing.user.wrap, erasing.again.wrap),
    el(
      'p',
      { class: 'check' },
      withAppointments,
      el('label', {
        text: 'A doctor: erase their appointments and the photos patients sent them too',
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
    const outcome = await view.call<ErasedReply>('/person/erase', {
      ...body,
      withAppointments: withAppointments.checked,
    });
    if (!outcome.ok) return erasing.status.say(outcome.message);
    erasing.user.input.value = '';
    erasing.again.input.value = '';
    erasing.status.say(
      `${body.username} is erased: ${outcome.body.appointments} appointments and ${outcome.body.photos} photos removed.`,
      'done',
    );
  });

  view.main.append(exporting.section, erasing.section);
}
