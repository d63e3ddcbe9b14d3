import './forms.css';
import { el } from '../../app/base/dom.ts';
import type { ClinicDetailName, ClinicReply, ClinicTexts } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { field, statusLine } from '../ui.ts';

type Name = ClinicDetailName;

const LABELS: Readonly<Record<Name, string>> = {
  name: "The clinic's name",
  address: 'Address: building and street | road | locality',
  phone: 'Phone (may be left empty)',
  email: 'Contact e-mail',
};

const NAMES: readonly Name[] = ['name', 'address', 'phone', 'email'];

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const fields = Object.fromEntries(
    NAMES.map((name) => [
      name,
      field(`clinic-${name}`, LABELS[name], { autocomplete: 'off', 'aria-describedby': `clinic-${name}-from` }),
    ]),
  ) as Record<Name, ReturnType<typeof field>>;
  const origins = Object.fromEntries(
    NAMES.map((name) => [name, el('span', { id: `clinic-${name}-from`, class: 'hint' })]),
  ) as Record<Name, HTMLElement>;
  const resets = Object.fromEntries(
    NAMES.map((name) => [
      name,
      el('button', {
        text: 'Use the setting',
        attrs: { type: 'button', class: 'secondary', 'aria-label': `Use the setting for: ${LABELS[name]}` },
      }),
    ]),
  ) as Record<Name, HTMLButtonElement>;
  const save = el('button', { text: 'Save', attrs: { type: 'submit' } });
  const form = el(
    'form',
    { attrs: { novalidate: true, 'aria-label': "The clinic's details" } },
    el('p', {
      class: 'hint',
      text: "Shown in the app's Contact and About texts, on every phone, from the next time they open.",
    }),
    ...NAMES.map((name) => {
      fields[name].wrap.append(origins[name]);
      return el('div', { class: 'form-row' }, fields[name].wrap, el('p', {}, resets[name]));
    }),
    el('p', { class: 'actions' }, save),
  );
  view.main.append(form, status);

  let shown: ClinicTexts = { name: '', address: '', phone: '', email: '' };
  const fill = (clinic: ClinicReply) => {
    shown = clinic.details;
    for (const name of NAMES) {
      fields[name].input.value = clinic.details[name];
      const follows = clinic.following.includes(name);
      origins[name].textContent = follows
        ? 'From the setting.'
        : `Set here; the setting says "${clinic.settings[name] || 'none'}".`;
      resets[name].hidden = follows;
    }
  };

  const load = async () => {
    const outcome = await view.call<ClinicReply>('/clinic');
    if (!outcome.ok) return status.say(outcome.message);
    fill(outcome.body);
  };

  const change = async (body: object, done: string) => {
    const outcome = await view.call<unknown>('/clinic', body);
    if (!outcome.ok) return status.say(outcome.message);
    await load();
    status.say(done, 'done');
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const changed = Object.fromEntries(
      NAMES.filter((name) => fields[name].input.value !== shown[name]).map((name) => [name, fields[name].input.value]),
    );
    if (Object.keys(changed).length === 0) return status.say('Nothing was changed.', 'done');
    void change(changed, "The clinic's details are saved.");
  });
  for (const name of NAMES) {
    resets[name].addEventListener('click', () => {
      void change({ reset: [name] }, `${LABELS[name]}: the setting's value again.`).then(() =>
        fields[name].input.focus(),
      );
    });
  }
  await load();
}
