/*
 * Lays out the patient's waiting list above a list of appointment cards, and lets an appointment
 * be cancelled or moved. Once the screen is ready it asks the service for the rows, and three
 * handlers fill the list, show an empty entry or raise an alert. Cancelling asks first, sends the
 * request and then reads the list again, so the cards follow the service and not a local edit.
 * Moving sends nothing from here: it leaves the doctor and the appointment id in the session and
 * opens the request screen.
 */
import type { Digits } from '../../../protocol/fields.ts';
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { clear, el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { shownDayAndTime } from '../../i18n/wire-shown.ts';
import { sameCode } from '../../rules/same-code.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry, statusFooter } from '../../ui/appointment-card.ts';
import { dialLink, mailLink } from '../../ui/links.ts';
import { storeChosenDoctor } from './chosen-doctor.ts';
import { waitingListSection } from './waiting-list.ts';

/** `ppt_appointment_status`: every appointment the patient asked for, with its status. */
export default function ppt_appointment_status(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  const ul_appointment_status = el('ul', {
    id: 'ul_appointment_status',
    class: 'list',
    attrs: { 'aria-labelledby': 'approval-heading' },
  });
  // The tabindex of -1 lets script focus this heading without adding a stop to the Tab order; the
  // waiting list section is handed the element.
  const approvalHeading = el('h2', {
    id: 'approval-heading',
    class: 'list-heading',
    text: t('patientStatus.approvalList'),
    attrs: { tabindex: -1 },
  });
  const waiting = waitingListSection(env, calls, frame.overlay, approvalHeading);
  frame.content.append(...waiting.elements, approvalHeading, ul_appointment_status);

  function get_appoinment_status(): void {
    calls.ask(
      'GetAppointmentStatus',
      { patientuserid: env.session.get('login_userid') },
      {
        success: onsuccess_get_appoinment_status,
        refused: onnone_get_appoinment_status,
        failed: onfail_get_appoinment_status,
      },
    );
  }

  // Runs again after a cancel, so without the clearing the new cards would be appended below the
  // old ones.
  function onsuccess_get_appoinment_status(rows: readonly Row<'GetAppointmentStatus'>[]): void {
    clear(ul_appointment_status);
    for (const record of rows) ul_appointment_status.appendChild(card(record));
  }

  function onnone_get_appoinment_status(): void {
    clear(ul_appointment_status);
    ul_appointment_status.appendChild(emptyEntry(t('patientStatus.noAppointment')));
  }

  // The list is left untouched, so a failed second read keeps the cards already shown.
  function onfail_get_appoinment_status(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function card(record: Row<'GetAppointmentStatus'>): HTMLElement {
    return el(
      'li',
      { class: 'entry appointment-card' },
      cardLine(t('patient.doctorName'), record.name),
      cardLine(t('patient.gender'), record.gender),
      cardLine(t('patient.contactNo'), dialLink(record.mobile)),
      cardLine(t('patient.email'), mailLink(record.email)),
      cardLine(t('patient.address'), record.address),
      el('h3', {
        class: 'appointment-on',
        text: t('patientStatus.appointmentOn', { when: shownDayAndTime(shown(record.datetime)) }),
      }),
      ...statusFooter(record.appointstatus),
      sameCode(record.changeable, 1) &&
        el(
          'div',
          { class: 'button-row' },
          el('button', {
            class: 'button danger',
            text: t('patientStatus.cancel'),
            attrs: { type: 'button' },
            on: { click: () => void cancel_appointment(record.appointid) },
          }),
          el('button', {
            class: 'button',
            text: t('patientStatus.changeTime'),
            attrs: { type: 'button' },
            on: { click: () => change_appointment_time(record) },
          }),
        ),
    );
  }

  // An id that arrives as text is sent as a number, so '43' goes out as 43. A "no" to the question
  // returns before any request is made.
  async function cancel_appointment(appointid: Digits): Promise<void> {
    if (!(await calls.whileBusy(env.confirm(t('patientStatus.cancelQuestion'))))) return;
    env.scope.run(() => {
      calls.ask(
        'CancelAppointmentPatient',
        { appointid: typeof appointid === 'string' ? Number(appointid) : appointid },
        {
          // The second read waits for the message to be closed; a refused or failed cancel shows
          // its message and reads nothing.
          success: async () => {
            await env.alert(t('patientStatus.cancelled'));
            get_appoinment_status();
          },
          refused: (refusal) => env.alert(refusal.message),
          failed: (failure) => env.alert(failure.message),
        },
      );
    });
  }

  /** The request screen, with this appointment's doctor, moves it rather than asking anew. */
  function change_appointment_time(record: Row<'GetAppointmentStatus'>): void {
    storeChosenDoctor(env.session, {
      id: record.doctoruserid,
      doctor: record.name,
      gender: record.gender,
      specialization: '',
      mobile: record.mobile,
      email: record.email,
      address: record.address,
      clinictime: '',
    });
    // Must be set before the navigation, because its presence is what makes the request screen
    // move an appointment instead of booking one.
    env.session.set('move_appoint_id', record.appointid);
    void env.nav.changeurl('ppt_get_appointment');
  }

  return {
    element: frame.element,
    screenReady() {
      get_appoinment_status();
      waiting.load({ busy: false });
    },
  };
}
