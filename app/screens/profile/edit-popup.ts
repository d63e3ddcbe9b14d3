import { BLOOD_GROUPS, PROFILE_BLOOD_PROMPT } from '../../../protocol/blood-groups.ts';
import { PERSON_LIMITS } from '../../../protocol/person-rules.ts';
import { el } from '../../base/dom.ts';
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
  readonly doctor?: PlaceLists & {
    readonly ddl_specialization: ChoiceList;
    readonly txt_doc_reg_no: HTMLInputElement;
  };
}

export const EMAIL_PLACEHOLDER = 'Enter Email ID (name@example.com)';

const box = (id: string, placeholder: string, maxlength: number, attrs: Record<string, string> = {}) =>
  el('input', { id, class: 'input', attrs: { type: 'text', placeholder, maxlength, ...attrs } });

function row(label: string, field: HTMLElement, forId?: string): HTMLTableRowElement {
  return el(
    'tr',
    {},
    el('th', { attrs: { scope: 'row' } }, forId ? el('label', { text: label, attrs: { for: forId } }) : label),
    el('td', {}, field),
  );
}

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
  const txt_fname = box('txt_fname', 'Enter First Name', PERSON_LIMITS.name, { autocomplete: 'given-name' });
  const txt_lname = box('txt_lname', 'Enter Last Name', PERSON_LIMITS.name, { autocomplete: 'family-name' });
  const maleChoice = radio('male', '1', 'Male');
  const femaleChoice = radio('female', '2', 'Female');
  const gender = el(
    'div',
    { id: 'rdo_gender', class: 'radio-group', attrs: { role: 'radiogroup', 'aria-label': 'Gender' } },
    maleChoice,
    femaleChoice,
  );
  const cal_bdate = box('cal_bdate', 'Select Birth Date', 10, { 'aria-describedby': 'cal_bdate_hint' });
  cal_bdate.readOnly = true;
  const bdate = el(
    'div',
    {},
    cal_bdate,
    el('small', { id: 'cal_bdate_hint', class: 'hint', text: 'Select Date From Calendar' }),
  );
  const txt_address = box('txt_address', 'Enter Address', PERSON_LIMITS.address, { autocomplete: 'street-address' });
  const txt_contactname = box('txt_contactname', 'Enter Contact Person Name', PERSON_LIMITS.name);
  // A phone box, not a number box: that one shows "+1 555 0100" as empty, and an update would blank it.
  const txt_contactnumber = el('input', {
    id: 'txt_contactnumber',
    class: 'input',
    attrs: {
      type: 'tel',
      placeholder: 'Enter Contact Number',
      maxlength: PERSON_LIMITS.contactNumber,
      autocomplete: 'tel',
    },
  });
  // A text box, not type="email", which would trim what the user typed.
  const txt_email = box('txt_email', EMAIL_PLACEHOLDER, PERSON_LIMITS.email, {
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'none',
  });
  const ddl_bloodgroup = el(
    'select',
    { id: 'ddl_bloodgroup', class: 'input' },
    el('option', { text: PROFILE_BLOOD_PROMPT, attrs: { value: '0' } }),
    ...BLOOD_GROUPS.map((label, i) => el('option', { text: label, attrs: { value: i + 1 } })),
  );
  const update = el('button', {
    class: 'button',
    text: 'Update Profile',
    // It stands beside "Close" in the dialog's row of buttons, outside the form but still its submit button.
    attrs: { type: 'submit', form: 'profile_edit_Popup' },
    on: { click: () => options.onUpdate() },
  });

  const rows = [
    row('First Name:', txt_fname, 'txt_fname'),
    row('Last Name:', txt_lname, 'txt_lname'),
    row('Gender:', gender),
    row('Birth Date:', bdate, 'cal_bdate'),
    row('Address:', txt_address, 'txt_address'),
    row('Contanct Person:', txt_contactname, 'txt_contactname'),
    row('Contact Number:', txt_contactnumber, 'txt_contactnumber'),
    row('Email ID:', txt_email, 'txt_email'),
    row('Blood Group:', ddl_bloodgroup, 'ddl_bloodgroup'),
  ];

  let doctor: EditPopup['doctor'];
  if (options.doctor) {
    doctor = {
      ...placeLists(),
      ddl_specialization: choiceList('ddl_specialization', 'Select Specialization'),
      txt_doc_reg_no: box('txt_doc_reg_no', 'Enter Registration Number', PERSON_LIMITS.registrationNo),
    };
    rows.push(
      row('Country:', doctor.ddl_country.element, 'ddl_country'),
      row('State:', doctor.ddl_state.element, 'ddl_state'),
      row('City:', doctor.ddl_city.element, 'ddl_city'),
      row('Specialization:', doctor.ddl_specialization.element, 'ddl_specialization'),
      row('Registration No:', doctor.txt_doc_reg_no, 'txt_doc_reg_no'),
    );
  }

  const element = el(
    'form',
    {
      id: 'profile_edit_Popup',
      class: 'profile-edit',
      attrs: { novalidate: true, 'aria-labelledby': 'profile-edit-heading' },
      on: { submit: (e) => e.preventDefault() },
    },
    el('h2', { id: 'profile-edit-heading', text: 'Edit Profile' }),
    el('table', { class: 'edit-table' }, el('tbody', {}, ...rows)),
  );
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
