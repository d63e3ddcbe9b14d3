/*
 * Builds the form with which a patient asks for an appointment, moves an existing one, or takes a
 * time held from the waiting list. Which of these it is comes from the session and is settled
 * while the screen is built: `moving` and `offer` then steer the fields, the service call and the
 * page that follows. Picking a day asks for its free times, and the reply decides whether the time
 * comes from a list of slots or from the time picker, or whether the waiting list is offered.
 * Sending hides the form until the outcome is known.
 */
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { REMARK_MAX } from '../../../protocol/appointments.ts';
import { el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { readHeldTime } from '../../rules/waiting-entry.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Refusal, ReplyOutcome, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { choiceList, fillFromReply } from '../../ui/choice-list.ts';
import { focusWhenIdle } from '../../ui/focus-when-idle.ts';
import { freeSlotChoice } from '../../ui/free-slot-choice.ts';
import { mailHref, telHref } from '../../ui/links.ts';

/** Offered times: 09:00 am to 09:00 pm, both offered, every 10 minutes. */
export const APPOINTMENT_TIMES = { step: 10, earliest: 9 * 60, latest: 21 * 60, initial: 9 * 60 } as const;

/** `ppt_get_appointment`: the request to the doctor chosen in the finder. */
export default function ppt_get_appointment(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);

  const doc_name = el('button', {
    id: 'doc_name',
    text: t('patientRequest.doctorInformation'),
    attrs: { type: 'button', role: 'tab', 'aria-selected': 'true' },
  });
  const doc_contact = el('a', { id: 'doc_contact' });
  const doc_email = el('a', { id: 'doc_email' });
  // `bdi` isolates the direction of a text that may be in another script than the label beside it.
  const doc_address = el('bdi', { id: 'doc_address', class: 'value' });
  const doc_clinic_timing = el('bdi', { id: 'doc_clinic_timing', class: 'value' });
  const ddl_disease = choiceList('ddl_disease', t('patientRequest.selectDisease'));
  const txt_disease_remark = el('input', {
    id: 'txt_disease_remark',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('patientRequest.enterRemark'),
      'aria-label': t('patientRequest.remark'),
      maxlength: REMARK_MAX,
    },
  });
  // Read-only, so that a day cannot be typed: it is filled by the date picker attached below or
  // from a held time.
  const dtp_appoinment_date = el('input', {
    id: 'dtp_appoinment_date',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('patientRequest.selectDate'),
      readonly: true,
      'aria-label': t('patientRequest.appointmentDate'),
    },
  });
  // Filled by the time picker, by a chosen free slot or from a held time. Sending reads the time
  // from here alone, whichever way it was picked.
  const dtp_appoinment_time = el('input', {
    id: 'dtp_appoinment_time',
    class: 'input',
    attrs: {
      type: 'text',
      placeholder: t('patientRequest.selectTime'),
      readonly: true,
      'aria-label': t('patientRequest.appointmentTime'),
    },
  });
  // The doctor's free times of the picked day, once the doctor has saved clinic hours.
  const slots = freeSlotChoice('rdo_free_slots', (time) => {
    dtp_appoinment_time.value = time;
  });
  // A status region, so a screen reader can announce the note when its text changes without the
  // focus moving there.
  const lbl_free_slots = el('p', { id: 'lbl_free_slots', class: 'slot-note', attrs: { role: 'status' } });
  // A full day of a doctor with hours: the patient may wait for a time to be freed.
  const btn_join_waiting = el('button', {
    id: 'btn_join_waiting',
    class: 'button secondary',
    text: t('patientRequest.joinWaitingList'),
    hidden: true,
    attrs: { type: 'button', 'aria-describedby': 'lbl_free_slots' },
    on: { click: () => join_waiting_list() },
  });
  // Undefined for a new request, otherwise the id of the appointment being moved. It has to stand
  // above the call of `takeOffer`, which reads it: the function is hoisted, but a `const` cannot
  // be read before its own line has run.
  const moving = session.get('move_appoint_id');
  // A time held for this patient, taken from the waiting list: its day is filled in and the
  // time picked once the day's free times are read. Read once, so a later request starts clean.
  const offer = takeOffer();
  const line = (label: string, value: HTMLElement) =>
    el('p', {}, el('span', { class: 'label', text: label }), ' ', value);

  // The whole form is one element, so sending can hide it and `showForm` can bring it back in one
  // step. While an appointment is moved, the disease and the remark are hidden, because the
  // reschedule call sends neither.
  const section = el(
    'section',
    { id: 'section', class: 'form card' },
    el(
      'div',
      { class: 'tabs' },
      el('div', { class: 'tab-titles', attrs: { role: 'tablist' } }, doc_name),
      el(
        'div',
        { class: 'tab-panel entry', attrs: { role: 'tabpanel', 'aria-labelledby': 'doc_name' } },
        line(t('patient.contactNo'), doc_contact),
        line(t('patient.email'), doc_email),
        line(t('patient.address'), doc_address),
        line(t('patient.timing'), doc_clinic_timing),
      ),
    ),
    el(
      'label',
      { class: 'field', hidden: moving !== undefined },
      el('span', { text: t('patientRequest.disease') }),
      ddl_disease.element,
    ),
    el(
      'label',
      { class: 'field', hidden: moving !== undefined },
      el('span', { text: t('patientRequest.remark') }),
      txt_disease_remark,
    ),
    el('label', { class: 'field' }, el('span', { text: t('patientRequest.date') }), dtp_appoinment_date),
    slots.element,
    lbl_free_slots,
    btn_join_waiting,
    el('label', { class: 'field' }, el('span', { text: t('patientRequest.time') }), dtp_appoinment_time),
    el('button', {
      class: 'button',
      text: moving === undefined ? t('patientRequest.sendRequest') : t('patientRequest.changeTime'),
      attrs: { type: 'button' },
      on: { click: () => send_appoinment_request() },
    }),
  );
  frame.content.appendChild(section);

  // A picked day leads straight to the request for its free times. `earliest` is passed as a
  // function, so the current time is taken when the picker asks for it.
  env.platform.pickers.attachDate(dtp_appoinment_date, {
    closeOnPick: true,
    onPick: () => get_free_slots(),
    earliest: () => env.platform.timers.now(),
  });
  // Attached in any case, because only the reply about free times tells whether the doctor has
  // saved hours; the replies then enable or disable the field.
  env.platform.pickers.attachTime(dtp_appoinment_time, APPOINTMENT_TIMES);

  function showForm(): void {
    section.hidden = false;
  }

  // The offer leaves the session even when it is not used: a move ignores it, and it must not turn
  // up in a later request.
  function takeOffer(): { date: string; time: string } | undefined {
    const held = readHeldTime(session.get('apt_offer'));
    session.set('apt_offer', undefined);
    return moving === undefined ? held : undefined;
  }

  // Fills the panel from the keys that `storeChosenDoctor` writes, then asks for the diseases.
  // With an offer it also sets the held day and asks for its free times itself, since setting
  // `value` from code is not a pick.
  function bind_doc_details(): void {
    const name = shown(session.get('apt_doc_name'));
    if (name !== '') doc_name.textContent = name;
    const mobile = shown(session.get('apt_doc_mobile'));
    const email = shown(session.get('apt_doc_email'));
    doc_contact.textContent = mobile;
    // Without a usable number the text stays readable but is no link, as an `a` without `href`
    // cannot be followed. The mail address below is handled alike.
    const tel = telHref(mobile);
    if (tel) doc_contact.href = tel;
    doc_email.textContent = email;
    const mail = mailHref(email);
    if (mail) doc_email.href = mail;
    doc_address.textContent = shown(session.get('apt_doc_address'));
    doc_clinic_timing.textContent = shown(session.get('apt_doc_clinictime'));
    select_disease();
    if (offer) {
      dtp_appoinment_date.value = offer.date;
      get_free_slots();
    }
  }

  function select_disease(): void {
    calls.ask('selectdisease', undefined, { replied: onsuccess_disease_selection, failed: onfail_dropdown_selection });
  }

  function onsuccess_disease_selection(outcome: ReplyOutcome<'selectdisease'>): void {
    fillFromReply(ddl_disease, outcome, 'disease');
  }

  function onfail_dropdown_selection(failure: NetworkFailure): void {
    showForm();
    void env.alert(failure.message);
  }

  // Text in the session becomes a number, "12" giving 12; any other value is passed on as it is.
  const doctorId = () => {
    const id = session.get('apt_doc_id');
    return typeof id === 'string' ? Number(id) : id;
  };

  /** The picked day's free times as a choice; with no hours saved the time picker stays as it is. */
  function get_free_slots(): void {
    // What belonged to the earlier day goes before the new one is asked for: a time picked for one
    // day must not be sent with another. The empty time also stops `send_appoinment_request` for
    // as long as no new one is picked.
    dtp_appoinment_time.value = '';
    slots.show([]);
    lbl_free_slots.textContent = '';
    btn_join_waiting.hidden = true;
    calls.ask(
      'GetFreeSlots',
      { doctoruserid: doctorId(), appointmentdate: dtp_appoinment_date.value },
      {
        success: onsuccess_free_slots,
        refused: onrefused_free_slots,
        failed: (failure) => void env.alert(failure.message),
      },
    );
  }

  function onsuccess_free_slots(rows: readonly Row<'GetFreeSlots'>[]): void {
    // The doctor has saved hours, so the time has to be one of the slots. A disabled field cannot
    // be used by hand, but code can still set its value and read it on sending.
    dtp_appoinment_time.disabled = true;
    const times = rows.map((r) => shown(r.appointmentTime));
    // The held time counts on its own day alone: with an offer for 12/24/2026, picking 12/25/2026
    // leaves `held` undefined.
    const held = offer && offer.date === dtp_appoinment_date.value ? offer.time : undefined;
    slots.show(times, held);
    // A held time that the service no longer lists is not filled in, so the field stays empty and
    // the patient has to pick another.
    if (held !== undefined && times.includes(held)) dtp_appoinment_time.value = held;
  }

  function onrefused_free_slots(refusal: Refusal): void {
    // With no hours saved there are no slots to choose from, so the time field is enabled again.
    // After any other refusal it is locked and the note says that no time is free.
    if (refusal.code === 'NO_CLINIC_HOURS') {
      dtp_appoinment_time.disabled = false;
      return;
    }
    dtp_appoinment_time.disabled = true;
    lbl_free_slots.textContent = t('patientRequest.noFreeTime');
    // Not offered during a move: joining sends the patient, the doctor and the day, but nothing
    // about the appointment to be moved.
    btn_join_waiting.hidden = moving !== undefined;
  }

  // Only success hides the button, so after a refusal, an unreadable reply or a failure the
  // patient can press it again.
  function join_waiting_list(): void {
    calls.ask(
      'JoinWaitingList',
      {
        patientuserid: session.get('login_userid'),
        doctoruserid: doctorId(),
        appointmentdate: dtp_appoinment_date.value,
      },
      {
        success: async () => {
          // Hidden before the message is awaited, so that the same day is not joined twice while
          // the message is open.
          btn_join_waiting.hidden = true;
          await env.alert(t('patientRequest.joined'));
          // The button has gone, and the focus with it: back to the day, to pick another.
          focusWhenIdle(frame.overlay, env.scope, dtp_appoinment_date);
        },
        // An empty message falls back to the general text, so that the dialog is not blank.
        refused: (refusal) => env.alert(refusal.message || t('patient.unreadable')),
        unreadable: () => env.alert(t('patient.unreadable')),
        failed: (failure) => env.alert(failure.message),
      },
    );
  }

  function send_appoinment_request(): void {
    // Hidden first, so that a second press cannot send the request twice. A path that stays on the
    // page therefore has to call `showForm`, as the check for missing details, the refusal, the
    // failure and `failed` do.
    section.hidden = true;
    try {
      const patientuserid = session.get('login_userid');
      const appointmentdate = dtp_appoinment_date.value;
      const appointmentTime = dtp_appoinment_time.value;
      const diseaseid = ddl_disease.value();
      const remark = txt_disease_remark.value;
      // A disease id of '0' counts as nothing chosen. A move skips that test, because its disease
      // field is hidden and could not be filled.
      if (appointmentdate === '' || appointmentTime === '' || (moving === undefined && diseaseid === '0')) {
        void env.alert(t('patientRequest.missingDetails'));
        showForm();
        return;
      }
      if (moving !== undefined) {
        // A move names the appointment by its id and sends the new day and time; the patient, the
        // doctor, the disease and the remark are not sent again.
        calls.ask(
          'RescheduleAppointment',
          { appointid: typeof moving === 'string' ? Number(moving) : moving, appointmentdate, appointmentTime },
          {
            success: onsuccess_move_appointment,
            refused: onrefused_send_appoinment,
            // An unreadable reply is wrapped in an error, so that it ends in `failed` like a
            // thrown one: the message, then the form again.
            unreadable: () => failed(new Error(t('patient.unreadable'))),
            failed: onfail_send_appoinment,
          },
        );
        return;
      }
      calls.ask(
        'InsertAppointment',
        {
          patientuserid,
          doctoruserid: doctorId(),
          appointmentdate,
          appointmentTime,
          diseaseid,
          remark,
        },
        {
          success: onsuccess_send_appoinment,
          refused: onrefused_send_appoinment,
          unreadable: () => failed(new Error(t('patient.unreadable'))),
          failed: onfail_send_appoinment,
        },
      );
    } catch (error) {
      // Catches what is thrown while the values are read or the call is started; the outcome of
      // the call itself comes through the handlers above.
      failed(error);
    }
  }

  function onsuccess_send_appoinment(): void {
    // Not awaited, so the page changes without waiting for the message; a moved appointment, in
    // contrast, waits for its own.
    void env.alert(t('patientRequest.sent'));
    // A held time taken from the status screen goes back there, where the request now shows.
    void env.nav.changeurl(offer ? 'ppt_appointment_status' : 'patient_home');
  }

  async function onsuccess_move_appointment(): Promise<'leaving'> {
    // Cleared before the wait, or a request opened later would be taken for another move of this
    // appointment.
    session.set('move_appoint_id', undefined);
    await env.alert(t('patientRequest.moved'));
    void env.nav.changeurl('ppt_appointment_status');
    return 'leaving';
  }

  /**
   * A refusal the form could not foresee (the time taken meanwhile, the doctor or the disease
   * gone): say why; a taken time is no longer offered.
   */
  function onrefused_send_appoinment(refusal: Refusal): void {
    if (refusal.message !== '') void env.alert(refusal.message);
    // Asking again empties the time field, so the patient has to pick anew before sending. Without
    // a day there is nothing to ask for.
    if (refusal.code === 'SLOT_NOT_FREE' && dtp_appoinment_date.value !== '') get_free_slots();
    showForm();
  }

  function onfail_send_appoinment(failure: NetworkFailure): void {
    showForm();
    void env.alert(failure.message);
  }

  function failed(error: unknown): void {
    // Only an `Error` that has a text is shown in its own words; any other thrown value gets the
    // general text.
    void env.alert(error instanceof Error && error.message ? error.message : t('patient.unreadable'));
    showForm();
  }

  return {
    element: frame.element,
    screenReady() {
      bind_doc_details();
    },
  };
}
