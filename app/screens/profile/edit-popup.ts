/*
 * Builds the form of the profile's edit dialog and hands back its controls by name, so that a
 * caller can fill and read them. Small helpers make the text boxes, radios and table rows. The
 * common rows are collected first, a doctor's rows are pushed after them, and only then is the
 * form made from the finished array, so a row added later would not show. Nothing here fills a
 * field or sends a call: the update button just runs `onUpdate`.
 */
import { BLOOD_GROUPS } from '../../../protocol/blood-groups.ts';
import { PERSON_LIMITS } from '../../../protocol/person-rules.ts';
import { el } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { type ChoiceList, choiceList } from '../../ui/choice-list.ts';
import { type FieldHold, fieldHold } from '../../ui/field-hold.ts';
import { type PlaceLists, placeLists } from '../../ui/place-chain.ts';

/** The fields of the edit dialog; the place, specialization and registration fields are the doctor's only. */
export interface EditPopup {
  readonly element: HTMLFormElement;
  /** Its fields held while a call of the dialog is out. */
  readonly hold: FieldHold;
  readonly txt_fname: HTMLInputElement;
  readonly txt_lname: HTMLInputElement;
  readonly male: HTMLInputElement;
  readonly female: HTMLInputElement;
  readonly cal_bdate: HTMLInputElement;
  readonly txt_address: HTMLInputElement;
  readonly txt_contactname: HTMLInputElement;
  readonly txt_contactnumber: HTMLInputElement;
  readonly txt_email: HTMLInputElement;
  readonly ddl_bloodgroup: HTMLSelectElement;
  readonly update: HTMLButtonElement;
  /**
   * Set only when the dialog was built with `doctor: true`, so a caller must test for it before it
   * touches the lists inside.
   */
  readonly doctor?: PlaceLists & {
    readonly ddl_specialization: ChoiceList;
    readonly txt_doc_reg_no: HTMLInputElement;
  };
}

const EMAIL_SAMPLE = 'name@example.com';

/**
 * `attrs` is spread last, so a caller's attribute wins over a default of the same name.
 * `maxlength` limits what the user types, not a value set by script.
 */
const box = (id: string, placeholder: string, maxlength: number, attrs: Record<string, string> = {}) =>
  el('input', { id, class: 'input', attrs: { type: 'text', placeholder, maxlength, ...attrs } });

/**
 * Without `forId` the heading stays plain text. The gender row uses this, as a label can point at
 * one control only and the radio group carries its own `aria-label`.
 */
function row(label: string, field: HTMLElement, forId?: string): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('th', { attrs: { scope: 'row' } }, forId ? el('label', { text: label, attrs: { for: forId } }) : label),
    el('td', {}, field),
  );
}

/**
 * The input sits inside its label, so a tap on the words picks it without a `for`. The shared name
 * makes the choices exclude each other. The label is what comes back, so the input has to be
 * looked up in it.
 */
function radio(id: string, value: string, label: string): HTMLLabelElement {
  return el(
    'label',
    {},
    el('input', { id, attrs: { type: 'radio', name: 'rdo_gender', value } }),
    el('span', { text: label }),
  );
}

/** `profile_edit_Popup`, built afresh for each opening: nothing typed survives a close. */
export function editPopup(options: { doctor: boolean; onUpdate: () => void }): EditPopup {
  const txt_fname = box('txt_fname', t('profile.firstNameHint'), PERSON_LIMITS.name, {
    autocomplete: 'given-name',
    dir: 'auto',
  });
  const txt_lname = box('txt_lname', t('profile.lastNameHint'), PERSON_LIMITS.name, {
    autocomplete: 'family-name',
    dir: 'auto',
  });
  const maleChoice = radio('male', '1', t('profile.male'));
  const femaleChoice = radio('female', '2', t('profile.female'));
  const gender = el(
    'div',
    { id: 'rdo_gender', class: 'radio-group', attrs: { role: 'radiogroup', 'aria-label': t('profile.genderGroup') } },
    maleChoice,
    femaleChoice,
  );
  const cal_bdate = box('cal_bdate', t('profile.birthDateHint'), 10, { 'aria-describedby': 'cal_bdate_hint' });
  // Read-only keeps typing out, while script can still set the value. Unlike a disabled box it can
  // take the focus, so its hint can still be read out.
  cal_bdate.readOnly = true;
  const bdate = el(
    'div',
    {},
    cal_bdate,
    el('small', { id: 'cal_bdate_hint', class: 'hint', text: t('profile.birthDateNote') }),
  );
  const txt_address = box('txt_address', t('profile.addressHint'), PERSON_LIMITS.address, {
    autocomplete: 'street-address',
    dir: 'auto',
  });
  const txt_contactname = box('txt_contactname', t('profile.contactNameHint'), PERSON_LIMITS.name, { dir: 'auto' });
  // A phone box, not a number box: that one shows "+1 555 0100" as empty, and an update would blank it.
  const txt_contactnumber = el('input', {
    id: 'txt_contactnumber',
    class: 'input',
    attrs: {
      type: 'tel',
      placeholder: t('profile.contactNumberHint'),
      maxlength: PERSON_LIMITS.contactNumber,
      autocomplete: 'tel',
      dir: 'ltr',
    },
  });
  // A text box, not type="email", which would trim what the user typed.
  const txt_email = box('txt_email', t('profile.emailHint', { sample: EMAIL_SAMPLE }), PERSON_LIMITS.email, {
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'none',
    dir: 'auto',
  });
  // The values are places in `BLOOD_GROUPS` counted from 1, with "0" for the prompt: the first
  // label gets "1", the third "3". A label put in the middle would shift the value of every one
  // after it.
  const ddl_bloodgroup = el(
    'select',
    { id: 'ddl_bloodgroup', class: 'input' },
    el('option', { text: t('profile.bloodGroupPrompt'), attrs: { value: '0' } }),
    ...BLOOD_GROUPS.map((label, i) => el('option', { text: label, attrs: { value: i + 1 } })),
  );
  // Enter in a text box presses the form's submit button as well, so this one click handler serves
  // both the tap and the key.
  const update = el('button', {
    class: 'button',
    text: t('profile.updateProfile'),
    // It stands beside "Close" in the dialog's row of buttons, outside the form but still its submit button.
    attrs: { type: 'submit', form: 'profile_edit_Popup' },
    on: { click: () => options.onUpdate() },
  });

  const rows = [
    row(t('profile.firstName'), txt_fname, 'txt_fname'),
    row(t('profile.lastName'), txt_lname, 'txt_lname'),
    row(t('profile.gender'), gender),
    row(t('profile.birthDate'), bdate, 'cal_bdate'),
    row(t('profile.address'), txt_address, 'txt_address'),
    row(t('profile.contactPersonRow'), txt_contactname, 'txt_contactname'),
    row(t('profile.contactNumber'), txt_contactnumber, 'txt_contactnumber'),
    row(t('profile.emailRow'), txt_email, 'txt_email'),
    row(t('profile.bloodGroup'), ddl_bloodgroup, 'ddl_bloodgroup'),
  ];

  let doctor: EditPopup['doctor'];
  if (options.doctor) {
    doctor = {
      ...placeLists(),
      ddl_specialization: choiceList('ddl_specialization', t('profile.specializationHint')),
      txt_doc_reg_no: box('txt_doc_reg_no', t('profile.registrationNumberHint'), PERSON_LIMITS.registrationNo, {
        dir: 'ltr',
      }),
    };
    // The order of the pushes is the order of the rows on the screen.
    rows.push(
      row(t('profile.country'), doctor.ddl_country.element, 'ddl_country'),
      row(t('profile.state'), doctor.ddl_state.element, 'ddl_state'),
      row(t('profile.city'), doctor.ddl_city.element, 'ddl_city'),
      row(t('profile.specialization'), doctor.ddl_specialization.element, 'ddl_specialization'),
      row(t('profile.registrationNo'), doctor.txt_doc_reg_no, 'txt_doc_reg_no'),
    );
  }

  // `preventDefault` keeps a submit from loading a new page, and `novalidate` keeps the browser's
  // own checks and bubbles out of the way.
  const element = el(
    'form',
    {
      id: 'profile_edit_Popup',
      class: 'profile-edit',
      attrs: { novalidate: true, 'aria-labelledby': 'profile-edit-heading' },
      on: { submit: (e) => e.preventDefault() },
    },
    el('h2', { id: 'profile-edit-heading', text: t('profile.editProfile') }),
    el('table', { class: 'edit-table' }, el('tbody', {}, ...rows)),
  );
  // The casts hold because `radio` puts an input into each label it makes. `doctor` goes back
  // undefined when it was not asked for.
  return {
    element,
    hold: fieldHold(element),
    txt_fname,
    txt_lname,
    male: maleChoice.querySelector('input') as HTMLInputElement,
    female: femaleChoice.querySelector('input') as HTMLInputElement,
    cal_bdate,
    txt_address,
    txt_contactname,
    txt_contactnumber,
    txt_email,
    ddl_bloodgroup,
    update,
    doctor,
  };
}
