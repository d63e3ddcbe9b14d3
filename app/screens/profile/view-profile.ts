import { PROFILE_BLOOD_PROMPT } from '../../../protocol/blood-groups.ts';
import '../../styles/profile.css';
import '../../styles/access.css';
import { el, shown } from '../../base/dom.ts';
import { shownLanguage, t } from '../../i18n/texts.ts';
import type { DialogHandle } from '../../platform/types.ts';
import { isRefusedBirthDate } from '../../rules/birth-date.ts';
import { isMalformedContactNumber } from '../../rules/contact-number.ts';
import { isMalformedEmail } from '../../rules/email-rule.ts';
import { bloodGroupChoice, genderChoice } from '../../rules/profile-preselect.ts';
import { type Busy, type ServiceCalls, serviceCalls } from '../../service/ask.ts';
import { busyWith } from '../../service/busy-with.ts';
import type { NetworkFailure, Refusal, ReplyOutcome, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { type FillOutcome, fillFromReply } from '../../ui/choice-list.ts';
import { languageSwitch } from '../../ui/language-switch.ts';
import { type PlaceChain, type PlaceLists, placeChain } from '../../ui/place-chain.ts';
import { type EditPopup, editPopup } from './edit-popup.ts';
import { pushSwitch } from './push-switch.ts';
import { secondFactorSection } from './second-factor-section.ts';

/** The profile lines: label, element, reply field. */
export const PROFILE_LINES = [
  ['profile.firstName', 'user_fname', 'fname'],
  ['profile.lastName', 'user_lname', 'lname'],
  ['profile.gender', 'user_gender', 'gender'],
  ['profile.birthDate', 'user_bdate', 'birthdate'],
  ['profile.address', 'user_address', 'address'],
  ['profile.country', 'user_country', 'country'],
  ['profile.state', 'user_state', 'state'],
  ['profile.city', 'user_city', 'city'],
  ['profile.contactPerson', 'user_contactname', 'contactperson'],
  ['profile.contactNumber', 'user_contactno', 'mobile'],
  ['profile.email', 'user_email', 'email'],
  ['profile.occupation', 'user_occupation', 'occupation'],
  ['profile.bloodGroup', 'user_bloodgroup', 'bloodgroup'],
] as const;

type LineId = (typeof PROFILE_LINES)[number][1];

/**
 * `doc_view_profile` and `ppt_view_profile`: one layout and one edit dialog. The
 * doctor's dialog also offers country, state, city, specialization and
 * registration number, pre-filled from the shown profile.
 */
export default function view_profile(env: ScreenEnv): Screen {
  const doctor = env.id === 'doc_view_profile';
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);

  const line = {} as Record<LineId, HTMLElement>;
  const list = el('dl', { class: 'profile-lines card' });
  for (const [label, id] of PROFILE_LINES) {
    line[id] = el('strong', { id });
    list.appendChild(el('div', { class: 'profile-line' }, el('dt', { text: t(label) }), el('dd', {}, line[id])));
  }
  // Not shown on a line; kept only to pre-fill the doctor's registration box.
  let registrationNo = '';

  // Off once a mail's stop link was used; here it is turned on again. Held until the profile says which.
  const chk_mailnotices = el('input', {
    id: 'chk_mailnotices',
    class: 'switch',
    attrs: { type: 'checkbox', role: 'switch', disabled: true },
    on: { change: () => env.scope.run(set_mail_notices) },
  });

  const notices = pushSwitch(env, calls);
  // Patients sign in with the password alone: the part is the doctor's only.
  const factor = doctor ? secondFactorSection(env, calls) : undefined;
  frame.content.append(
    list,
    el(
      'label',
      { class: 'field switch-field card profile-notices' },
      el('span', { text: t('profile.mailNotices') }),
      chk_mailnotices,
    ),
    notices.element,
    ...(factor ? [factor.element] : []),
    el('div', { class: 'card profile-language' }, languageSwitch(env, shownLanguage())),
    el('button', {
      class: 'button',
      text: t('profile.editProfile'),
      attrs: { type: 'button' },
      on: { click: () => openNotify() },
    }),
    el('button', {
      class: 'button secondary profile-download',
      text: t('profile.downloadMyData'),
      attrs: { type: 'button' },
      on: { click: () => download_my_data() },
    }),
  );

  /** The archive of everything the service keeps about the user, saved by the browser as it streams. */
  function download_my_data(): void {
    calls.ask(
      'PrepareMyData',
      { userid: env.session.get('login_userid') },
      {
        success: (rows) => {
          const ready = rows[0];
          if (!ready) return;
          env.platform.downloads.save(`${env.config.serviceBase}${shown(ready.address)}`, shown(ready.filename));
        },
        refused: (refusal) => env.alert(refusal.message),
        failed: (failure) => env.alert(failure.message),
      },
    );
  }

  let popup: EditPopup | undefined;
  let dialog: DialogHandle | undefined;
  /** The calls of the open dialog; a reply that comes after it has closed touches nothing. */
  let popupCalls: ServiceCalls | undefined;
  let popupBusy: Busy | undefined;
  env.scope.onDispose(() => dialog?.close());

  /** The dialog's fields, held while a call of the dialog is out. */
  function hold(p: EditPopup, on: boolean): void {
    p.hold.set(on);
    p.update.disabled = on;
  }

  const lineText = (id: LineId) => line[id].textContent ?? '';

  function get_user_profile(): void {
    // The patient's profile comes without the overlay.
    calls.ask(
      'GetProfileDetails',
      { userid: env.session.get('login_userid') },
      { success: onsuccess_get_user_profile, failed: onfail_get_user_profile },
      { busy: doctor },
    );
  }

  function onsuccess_get_user_profile(rows: readonly Row<'GetProfileDetails'>[]): void {
    const profile: Partial<Row<'GetProfileDetails'>> = rows[0] ?? {};
    for (const [, id, field] of PROFILE_LINES) line[id].textContent = shown(profile[field]);
    registrationNo = shown(profile.dregistrationno);
    if (profile.mailnotices !== undefined) {
      chk_mailnotices.checked = Number(profile.mailnotices) === 1;
      chk_mailnotices.disabled = false;
    }
  }

  function set_mail_notices(): void {
    const wanted = chk_mailnotices.checked;
    // One change at a time: the switch shows what the service last said, or what it is asked.
    chk_mailnotices.disabled = true;
    const back = () => {
      chk_mailnotices.checked = !wanted;
      chk_mailnotices.disabled = false;
    };
    calls.ask(
      'SetMailNotices',
      { userid: env.session.get('login_userid'), mailnotices: wanted ? 1 : 0 },
      {
        success: () => {
          chk_mailnotices.disabled = false;
        },
        refused: (refusal) => {
          back();
          if (refusal.message !== '') return env.alert(refusal.message);
        },
        unreadable: back,
        failed: (failure) => {
          back();
          return env.alert(failure.message);
        },
      },
    );
  }

  function onfail_get_user_profile(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function openNotify(): void {
    dialog?.close();
    const opened = editPopup({ doctor, onUpdate: () => env.scope.run(update_user_profile) });
    popup = opened;
    popupBusy = busyWith(
      frame.overlay,
      (on) => hold(opened, on),
      () => popup === opened,
    );
    popupCalls = serviceCalls(env, popupBusy);
    fill_user_details(opened);
    // The first request goes out, and holds the fields, before the dialog opens: the page
    // is then styled once as it opens, not again when the hold comes.
    if (opened.doctor) select_country(opened);
    const handle = env.platform.dialogs.open(opened.element, {
      closeLabel: t('profile.close'),
      label: t('profile.editProfile'),
      actions: [opened.update],
    });
    dialog = handle;
    void handle.closed.then(() =>
      env.scope.run(() => {
        // Its ids are the next dialog's: nothing of this one may stay in the page.
        opened.element.remove();
        if (popup !== opened) return;
        popupBusy?.hide();
        popup = undefined;
        popupCalls = undefined;
        popupBusy = undefined;
        dialog = undefined;
      }),
    );
    env.platform.pickers.attachDate(opened.cal_bdate, {
      closeOnPick: true,
      onPick: (date) => env.scope.run(() => check_bDate_validation(opened, date)),
    });
    if (opened.doctor) {
      opened.doctor.ddl_country.onChange(() => env.scope.run(() => select_state(opened)));
      opened.doctor.ddl_state.onChange(() => env.scope.run(() => select_city(opened)));
    }
  }

  function fill_user_details(p: EditPopup): void {
    p.txt_fname.value = lineText('user_fname');
    p.txt_lname.value = lineText('user_lname');
    p.cal_bdate.value = lineText('user_bdate');
    p.txt_address.value = lineText('user_address');
    p.txt_contactname.value = lineText('user_contactname');
    p.txt_contactnumber.value = lineText('user_contactno');
    p.txt_email.value = lineText('user_email');
    if (genderChoice(lineText('user_gender')) === 'male') p.male.checked = true;
    else p.female.checked = true;
    const group = bloodGroupChoice(lineText('user_bloodgroup'));
    const index = group ? [...p.ddl_bloodgroup.options].findIndex((o) => o.textContent === group) : 0;
    p.ddl_bloodgroup.selectedIndex = Math.max(0, index);
    if (p.doctor) p.doctor.txt_doc_reg_no.value = registrationNo;
  }

  function check_bDate_validation(p: EditPopup, picked: Date): void {
    if (isRefusedBirthDate(picked, env.platform.timers.now())) {
      p.cal_bdate.value = '';
      void env.alert(t('person.invalidBirthDate'));
    }
  }

  // The doctor's place and specialization lists. Opening the dialog runs the
  // chain country, state, city, specialization, choosing at each step the entry
  // equal to the shown line; the user's own choices reload only the lists below.

  /** The place requests of this dialog; a reply that comes after it has closed is dropped. */
  function placesOf(p: EditPopup, doctor: PlaceLists): PlaceChain | undefined {
    if (!popupCalls || p !== popup) return undefined;
    return placeChain(popupCalls, doctor, {
      onFail: onfail_dropdown_selection,
      isCurrent: () => p === popup && env.scope.alive,
    });
  }

  function select_country(p: EditPopup): void {
    if (!p.doctor) return;
    placesOf(p, p.doctor)?.countries((outcome) => onsuccess_country_selection(p, outcome));
  }

  // Each step's overlay stays up through the step it starts; a step that starts none lets it go.
  function onsuccess_country_selection(p: EditPopup, outcome: FillOutcome): void {
    if (!p.doctor) return;
    if (outcome === 'unreadable') return;
    if (p.doctor.ddl_country.chooseLabel(lineText('user_country'))) select_state(p, true);
    else select_specialization(p);
  }

  function select_state(p: EditPopup, prefill = false): void {
    if (!p.doctor) return;
    // The cities of the old state are no choice for the new country.
    if (!prefill) p.doctor.ddl_city.fill([], 'city');
    placesOf(p, p.doctor)?.states((outcome) => onsuccess_state_selection(p, outcome, prefill));
  }

  function onsuccess_state_selection(p: EditPopup, outcome: FillOutcome, prefill: boolean): void {
    if (!p.doctor) return;
    if (!prefill || outcome === 'unreadable') return;
    if (outcome === 'filled' && p.doctor.ddl_state.chooseLabel(lineText('user_state'))) select_city(p, true);
    else select_specialization(p);
  }

  function select_city(p: EditPopup, prefill = false): void {
    if (!p.doctor) return;
    placesOf(p, p.doctor)?.cities((outcome) => onsuccess_city_selection(p, outcome, prefill));
  }

  function onsuccess_city_selection(p: EditPopup, outcome: FillOutcome, prefill: boolean): void {
    if (!p.doctor) return;
    if (!prefill || outcome === 'unreadable') return;
    if (outcome === 'filled') p.doctor.ddl_city.chooseLabel(lineText('user_city'));
    select_specialization(p);
  }

  function select_specialization(p: EditPopup): void {
    const role = env.session.get('login_role');
    popupCalls?.ask(
      'select_occup_special',
      { role: typeof role === 'string' ? Number(role) : role },
      { replied: (outcome) => onsuccess_specialization_selection(p, outcome), failed: onfail_dropdown_selection },
    );
  }

  function onsuccess_specialization_selection(p: EditPopup, outcome: ReplyOutcome<'select_occup_special'>): void {
    if (p !== popup || !p.doctor) return;
    if (fillFromReply(p.doctor.ddl_specialization, outcome, 'occupation') === 'filled') {
      p.doctor.ddl_specialization.chooseLabel(lineText('user_occupation'));
    }
  }

  function onfail_dropdown_selection(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function update_user_profile(): void {
    const p = popup;
    if (!p || !popupCalls) return;
    const userid = env.session.get('login_userid');
    const fname = p.txt_fname.value;
    const lname = p.txt_lname.value;
    const gender = p.male.checked ? '1' : p.female.checked ? '2' : '';
    const bdate = p.cal_bdate.value;
    const address = p.txt_address.value;
    const contactname = p.txt_contactname.value;
    const contactnumber = p.txt_contactnumber.value;
    const email = p.txt_email.value;
    // The prompt is sent as the service knows it, whatever the shown language.
    const chosen = p.ddl_bloodgroup.selectedOptions[0];
    const bloodgroup = chosen?.index === 0 ? PROFILE_BLOOD_PROMPT : (chosen?.textContent ?? '');

    const badEmail = email !== '' && isMalformedEmail(email);
    const badNumber = isMalformedContactNumber(contactnumber);
    const missing =
      fname === '' ||
      lname === '' ||
      gender === '' ||
      bdate === '' ||
      address === '' ||
      contactname === '' ||
      (!doctor && contactnumber === '') ||
      email === '';
    if (badEmail || badNumber || missing) {
      // One box after the other, so the messages about a field are read first.
      let first = Promise.resolve();
      if (badEmail) first = first.then(() => env.alert(t('profile.badEmail')));
      if (badNumber) first = first.then(() => env.alert(t('person.badContactNumber')));
      void first.then(() => env.scope.run(() => void env.alert(t('person.allDetails'))));
      return;
    }

    const d = p.doctor;
    popupCalls.ask(
      'UpdateUserProfile',
      {
        userid,
        fname,
        lname,
        gender,
        bdate,
        address,
        country: d ? d.ddl_country.value() : '',
        state: d ? d.ddl_state.value() : '',
        city: d ? d.ddl_city.value() : '',
        contactname,
        contactnumber,
        email,
        occupation: d ? d.ddl_specialization.value() : '',
        bloodgroup,
        dregistration: d ? d.txt_doc_reg_no.value : '',
      },
      { success: onsuccess_update_profile, refused: onrefused_update_profile, failed: onfail_update_profile },
    );
  }

  /** The dialog stays held until the next screen has come. */
  function onsuccess_update_profile(): 'leaving' {
    void env
      .alert(t('profile.updated'))
      .then(() => env.scope.run(() => void env.nav.changeurl(doctor ? 'doc_view_profile' : 'patient_home')));
    return 'leaving';
  }

  /** A refusal the dialog's own checks could not foresee (a choice gone meanwhile): say why. */
  function onrefused_update_profile(refusal: Refusal): void {
    if (refusal.message !== '') void env.alert(refusal.message);
  }

  function onfail_update_profile(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return {
    element: frame.element,
    screenReady() {
      get_user_profile();
      notices.load();
      factor?.load();
    },
  };
}
