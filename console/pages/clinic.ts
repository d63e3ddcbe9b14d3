/*
 * Edits the clinic's contact details, each of which either follows a service setting or holds a
 * value set here. `load` reads them and `fill` puts them in the fields, while saving and resetting
 * both go through `change`, which posts to `/clinic` and loads again, so the page shows what the
 * service holds and not what was typed. `shown` keeps the last loaded values for telling which
 * fields were edited.
 */
import './forms.css';
import { el } from '../../app/base/dom.ts';
import type { ClinicDetailName, ClinicReply, ClinicTexts } from '../../protocol/console-accounts.ts';
import type { PageView } from '../pages.ts';
import { type MessageKey, t } from '../texts.ts';
import { field, statusLine } from '../ui.ts';

type Name = ClinicDetailName;

const LABEL_KEYS: Readonly<Record<Name, MessageKey>> = {
  name: 'clinic.name',
  address: 'clinic.address',
  phone: 'clinic.phone',
  email: 'clinic.email',
};
const label = (name: Name) => t(LABEL_KEYS[name]);

const NAMES: readonly Name[] = ['name', 'address', 'phone', 'email'];

export async function render(view: PageView): Promise<void> {
  const status = statusLine();
  const fields = Object.fromEntries(
    NAMES.map((name) => [
      name,
      field(`clinic-${name}`, label(name), { autocomplete: 'off', 'aria-describedby': `clinic-${name}-from` }),
    ]),
  ) as Record<Name, ReturnType<typeof field>>;
  // These ids are the ones the inputs name in `aria-describedby`, so a screen reader can tell
  // where a value comes from along with its field.
  const origins = Object.fromEntries(
    NAMES.map((name) => [name, el('span', { id: `clinic-${name}-from`, class: 'hint' })]),
  ) as Record<Name, HTMLElement>;
  const resets = Object.fromEntries(
    NAMES.map((name) => [
      name,
      el('button', {
        text: t('clinic.useSetting'),
        attrs: { type: 'button', class: 'secondary', 'aria-label': t('clinic.useSettingFor', { field: label(name) }) },
      }),
    ]),
  ) as Record<Name, HTMLButtonElement>;
  const save = el('button', { text: t('clinic.save'), attrs: { type: 'submit' } });
  const form = el(
    'form',
    { attrs: { novalidate: true, 'aria-label': t('clinic.form') } },
    el('p', {
      class: 'hint',
      text: t('clinic.hint'),
    }),
    ...NAMES.map((name) => {
      fields[name].wrap.append(origins[name]);
      return el('div', { class: 'form-row' }, fields[name].wrap, el('p', {}, resets[name]));
    }),
    el('p', { class: 'actions' }, save),
  );
  view.main.append(form, status);

  // Empty until a load succeeds, so until then whatever is typed counts as changed.
  let shown: ClinicTexts = { name: '', address: '', phone: '', email: '' };
  const fill = (clinic: ClinicReply) => {
    shown = clinic.details;
    for (const name of NAMES) {
      fields[name].input.value = clinic.details[name];
      const follows = clinic.following.includes(name);
      // `||` and not `??`, because a setting may be an empty string, which is then shown as the
      // "none" wording.
      origins[name].textContent = follows
        ? t('clinic.fromSetting')
        : t('clinic.setHere', { value: clinic.settings[name] || t('clinic.none') });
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
    // Returning before the reload keeps the typed text in the fields, ready to be corrected and
    // sent again.
    if (!outcome.ok) return status.say(outcome.message);
    await load();
    status.say(done, 'done');
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Only edited fields go into the body: changing just the phone posts an object with the single
    // key `phone`.
    const changed = Object.fromEntries(
      NAMES.filter((name) => fields[name].input.value !== shown[name]).map((name) => [name, fields[name].input.value]),
    );
    if (Object.keys(changed).length === 0) return status.say(t('clinic.nothingChanged'), 'done');
    void change(changed, t('clinic.saved'));
  });
  for (const name of NAMES) {
    resets[name].addEventListener('click', () => {
      // The pressed button is hidden once its field follows the setting, so focus moves to the
      // input beside it. This runs after a refusal too, as `change` reports one without throwing.
      void change({ reset: [name] }, t('clinic.reset', { field: label(name) })).then(() => fields[name].input.focus());
    });
  }
  await load();
}
