/*
 * Builds the registration form for a doctor or a patient and sends what was entered to the
 * service. The role is read from the session; it decides which fields show, which list is
 * requested and what is sent. Once the screen is ready the countries load, then the role's list;
 * states and cities follow the user's choices. Submitting runs a fixed series of checks, and the
 * first failure stops it before any request. Success opens the login, while a refusal or a failure
 * leaves the form as entered.
 */
import '../../styles/registration.css';
import { BLOOD_GROUPS, REGISTRATION_BLOOD_PROMPT } from '../../../protocol/blood-groups.ts';
import { PERSON_LIMITS } from '../../../protocol/person-rules.ts';
import { ROLE_DOCTOR } from '../../../protocol/roles.ts';
import { el, show } from '../../base/dom.ts';
import { DEFAULT_LANGUAGE } from '../../i18n/languages.ts';
import { shownLanguage, t } from '../../i18n/texts.ts';
import { isRefusedBirthDate } from '../../rules/birth-date.ts';
import { isMalformedContactNumber } from '../../rules/contact-number.ts';
import { isMalformedEmail } from '../../rules/email-rule.ts';
import { sameCode } from '../../rules/same-code.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, ReplyOutcome } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { choiceList, type FillOutcome, fillFromReply } from '../../ui/choice-list.ts';
import { placeChain, placeLists } from '../../ui/place-chain.ts';

export const EMAIL_SAMPLE = 'name@example.com';

/** A text box with a button that empties it, shown while the box holds text. */
function clearableBox(id: string, placeholder: string, attrs: Record<string, string> = {}) {
  // The caller's attributes are spread last, so they override the defaults: a name box passing
  // "given-name" replaces the "off" for autocomplete.
  const input = el('input', {
    id,
    class: 'input',
    attrs: { type: 'text', placeholder, 'aria-label': placeholder, autocomplete: 'off', ...attrs },
  });
  const clearButton = el('button', {
    class: 'clear-button',
    text: '×',
    hidden: true,
    attrs: { type: 'button', 'aria-label': t('registration.clear', { field: placeholder }) },
  });
  // Called by hand after clearing, because setting a value from code fires no input event and the
  // button would stay visible over an empty box.
  const sync = () => show(clearButton, input.value !== '');
  input.addEventListener('input', sync);
  clearButton.addEventListener('click', () => {
    input.value = '';
    sync();
    input.focus();
  });
  const wrap = el('div', { class: 'clearable' }, input, clearButton);
  return { input, wrap };
}

export default function user_reg(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env, { overlay: 'window' });
  const calls = serviceCalls(env, frame.overlay);

  // What a person writes in words reads in its own direction (dir="auto"); what is signed in
  // with, dialled or copied as a code stays left to right.
  const username = clearableBox('txt_username', t('registration.username'), {
    autocapitalize: 'none',
    autocomplete: 'username',
    dir: 'ltr',
  });
  const fname = clearableBox('txt_fname', t('registration.firstName'), { autocomplete: 'given-name', dir: 'auto' });
  const lname = clearableBox('txt_lname', t('registration.lastName'), { autocomplete: 'family-name', dir: 'auto' });
  // The shared name makes the browser keep at most one of the two checked. Their values match what
  // chosenGender returns.
  const radio = (id: string, value: string, label: string) => {
    const input = el('input', { id, attrs: { type: 'radio', name: 'gender', value } });
    return { input, label: el('label', {}, input, label) };
  };
  const male = radio('male', '1', t('registration.male'));
  const female = radio('female', '2', t('registration.female'));
  const rdo_gender = el(
    'div',
    { id: 'rdo_gender', class: 'radio-group', attrs: { role: 'radiogroup', 'aria-label': t('registration.gender') } },
    male.label,
    female.label,
  );
  // Read-only to the keyboard, so the text comes from the date picker attached below and keeps its
  // format.
  const cal_bdate = el('input', {
    id: 'cal_bdate',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('registration.birthDate'),
      'aria-label': t('registration.birthDate'),
      readonly: true,
    },
  });
  const address = clearableBox('txt_address', t('registration.address'), {
    autocomplete: 'street-address',
    dir: 'auto',
  });
  const places = placeLists();
  const { ddl_country, ddl_state, ddl_city } = places;
  // The chain makes the country, state and city requests and fills the three lists. It is also
  // given a test of whether this screen is still alive.
  const chain = placeChain(calls, places, {
    onFail: (failure) => onfail_dropdown_selection(failure),
    isCurrent: () => env.scope.alive,
  });
  const contactname = clearableBox('txt_contactname', t('registration.contactName'), { dir: 'auto' });
  // A phone box: the keypad has "+" and the text is kept as written, where a number box read it as empty.
  const txt_contactnumber = el('input', {
    id: 'txt_contactnumber',
    class: 'input',
    attrs: {
      type: 'tel',
      placeholder: t('registration.contactNumber'),
      'aria-label': t('registration.contactNumber'),
      maxlength: PERSON_LIMITS.contactNumber,
      autocomplete: 'tel',
      dir: 'ltr',
    },
  });
  const email = clearableBox('txt_email', t('registration.email', { sample: EMAIL_SAMPLE }), {
    // A text box, not type=email: that one would trim what the user typed.
    inputmode: 'email',
    autocapitalize: 'none',
    autocomplete: 'email',
    dir: 'auto',
  });
  // Both lists are built whatever the role; set_role_fields shows one of them, and the same role
  // test later decides which one is filled, checked and sent.
  const ddl_specialization = choiceList('ddl_specialization', t('registration.specialization'));
  const ddl_occupation = choiceList('ddl_occupation', t('registration.occupation'));
  const ddl_bloodgroup = el(
    'select',
    { id: 'ddl_bloodgroup', class: 'input', attrs: { 'aria-label': t('registration.bloodGroup') } },
    // The prompt is sent as the service knows it, whatever the shown language.
    el('option', { text: t('registration.bloodGroup'), attrs: { value: REGISTRATION_BLOOD_PROMPT } }),
    ...BLOOD_GROUPS.map((group) => el('option', { text: group, attrs: { value: group } })),
  );
  const docRegNo = clearableBox('txt_doc_reg_no', t('registration.registrationNumber'), { dir: 'ltr' });

  frame.content.appendChild(
    el(
      'form',
      {
        class: 'form card registration',
        attrs: { novalidate: true, 'aria-labelledby': 'reg-heading' },
        on: { submit: (e) => e.preventDefault() },
      },
      el('h2', { id: 'reg-heading', text: t('registration.heading') }),
      username.wrap,
      fname.wrap,
      lname.wrap,
      rdo_gender,
      cal_bdate,
      address.wrap,
      ddl_country.element,
      ddl_state.element,
      ddl_city.element,
      contactname.wrap,
      txt_contactnumber,
      email.wrap,
      ddl_specialization.element,
      ddl_occupation.element,
      ddl_bloodgroup,
      docRegNo.wrap,
      el('button', {
        class: 'button',
        text: t('registration.submit'),
        attrs: { type: 'submit' },
        on: { click: () => submit_details() },
      }),
    ),
  );

  // The picked date is passed on as a Date, so the check needs no parsing of the box's text.
  env.platform.pickers.attachDate(cal_bdate, { closeOnPick: true, onPick: (date) => check_bDate_validation(date) });
  ddl_country.onChange(() => select_state());
  ddl_state.onChange(() => select_city());

  // Asked afresh at each use and not stored. The stored role may be a number or a string, as the
  // conversion before sending shows, hence the comparison by sameCode.
  const isDoctor = () => sameCode(session.get('reg_role'), ROLE_DOCTOR);

  // The registration number is hidden through its wrapper, so that its clear button disappears
  // with it.
  function set_role_fields(): void {
    const doctor = isDoctor();
    show(docRegNo.wrap, doctor);
    show(ddl_specialization.element, doctor);
    show(ddl_occupation.element, !doctor);
  }

  // The fields are set for the role before any reply arrives, so the form has its right shape even
  // if the loading fails.
  function select_country(): void {
    set_role_fields();
    chain.countries(onsuccess_country_selection);
  }

  /** The overlay stays up through the occupations' request, which follows a readable reply. */
  function onsuccess_country_selection(outcome: FillOutcome): void {
    // An unreadable reply ends the chain here. An empty one doesn't: the country list keeps its
    // prompt and the role's list is still requested.
    if (outcome === 'unreadable') return;
    select_occupation();
  }

  // One call serves both roles: the role sent decides whether occupations or specializations come
  // back.
  function select_occupation(): void {
    calls.ask(
      'select_occup_special',
      { role: session.get('reg_role') },
      { replied: onsuccess_occupation_selection, failed: onfail_dropdown_selection },
    );
  }

  function onsuccess_occupation_selection(outcome: ReplyOutcome<'select_occup_special'>): void {
    // The rows name their text "occupation" for either role, so the field stays the same while the
    // target list changes.
    fillFromReply(isDoctor() ? ddl_specialization : ddl_occupation, outcome, 'occupation');
  }

  function select_state(): void {
    chain.states();
  }

  function select_city(): void {
    chain.cities();
  }

  function onfail_dropdown_selection(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  // The message isn't awaited, so the box is already empty while it is open. An emptied date then
  // counts as missing when the form is submitted.
  function check_bDate_validation(picked: Date): void {
    if (isRefusedBirthDate(picked, env.platform.timers.now())) {
      void env.alert(t('person.invalidBirthDate'));
      cal_bdate.value = '';
    }
  }

  // With neither button checked the result is an empty string, which firstFailure treats like any
  // other empty field.
  function chosenGender(): string {
    if (male.input.checked) return '1';
    if (female.input.checked) return '2';
    return '';
  }

  /** The first failing test of the form, in its fixed order; nothing is trimmed. */
  function firstFailure(): 'empty' | 'email' | 'number' | undefined {
    // The contact name, blood group and registration number are absent from these checks because
    // they may stay unset.
    const filled = [
      username.input.value,
      fname.input.value,
      lname.input.value,
      chosenGender(),
      cal_bdate.value,
      address.input.value,
    ];
    if (filled.some((v) => v === '')) return 'empty';
    // "0" is the value of a list's prompt, so it means that nothing has been chosen.
    if ([ddl_country, ddl_state, ddl_city].some((list) => list.value() === '0')) return 'empty';
    if (txt_contactnumber.value === '') return 'empty';
    // Emptiness is tested first, so a missing number gets just the general message, while "5+55"
    // is reported as malformed.
    if (isMalformedContactNumber(txt_contactnumber.value)) return 'number';
    if (email.input.value === '') return 'empty';
    if (isMalformedEmail(email.input.value)) return 'email';
    // Last in the order: with a bad e-mail address and no occupation, the address is what the user
    // hears about.
    if ((isDoctor() ? ddl_specialization : ddl_occupation).value() === '0') return 'empty';
    return undefined;
  }

  function submit_details(): void {
    const failure = firstFailure();
    if (failure) {
      // The second message waits for the first to be closed. An empty field gets the general
      // message alone.
      if (failure === 'email') void env.alert(t('registration.badEmail')).then(() => env.alert(t('person.allDetails')));
      else if (failure === 'number')
        void env.alert(t('person.badContactNumber')).then(() => env.alert(t('person.allDetails')));
      else void env.alert(t('person.allDetails'));
      return;
    }
    // The stored role may be text, but the request carries a number: "2" becomes 2.
    const role = session.get('reg_role');
    const doctor = isDoctor();
    // Values go out as entered, without trimming. A patient's registration number is sent as an
    // empty string, so the key is present for both roles.
    calls.ask(
      'insertuser',
      {
        role: typeof role === 'string' ? Number(role) : (role as number),
        username: username.input.value,
        fname: fname.input.value,
        lname: lname.input.value,
        gender: chosenGender(),
        bdate: cal_bdate.value,
        address: address.input.value,
        country: ddl_country.value(),
        state: ddl_state.value(),
        city: ddl_city.value(),
        contactname: contactname.input.value,
        contactnumber: txt_contactnumber.value,
        email: email.input.value,
        occupation: (doctor ? ddl_specialization : ddl_occupation).value(),
        bloodgroup: ddl_bloodgroup.value || REGISTRATION_BLOOD_PROMPT,
        dregistration: doctor ? docRegNo.input.value : '',
        // The account's mail is then written in the device's language; English is the unset default.
        ...(shownLanguage() === DEFAULT_LANGUAGE ? {} : { language: shownLanguage() }),
      },
      { success: onsuccess_registration, refused: onrefused_registration, failed: onfail_registration },
    );
  }

  // The fields aren't touched, so a user whose name is already taken can change that one box and
  // submit again.
  function onrefused_registration(refusal: Refusal): void {
    void env.alert(refusal.message);
  }

  // The login opens without waiting for the message to be closed. Nothing is written to the
  // session, so the user still has to sign in.
  function onsuccess_registration(): void {
    void env.alert(t('registration.registered'));
    void env.nav.changeurl('login');
  }

  function onfail_registration(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return {
    element: frame.element,
    // Loading starts here and not while the form is being built; this one call sets off the whole
    // chain of list requests.
    screenReady() {
      select_country();
    },
  };
}
