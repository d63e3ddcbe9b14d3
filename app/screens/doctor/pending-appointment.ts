/*
 * Lists the appointment requests awaiting a doctor's answer and lets each be confirmed or
 * cancelled. `screenReady` starts the load, and its reply builds one card per record, remembering
 * each card by its position. An answer stores that position in the session before it is sent, and
 * the success handler uses it to hide the right card without loading the list again. Only
 * cancelling asks a question first; confirming is sent at once.
 */
import type { Digits } from '../../../protocol/fields.ts';
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { APPOINTMENT_CANCELLED, APPOINTMENT_CONFIRMED } from '../../../protocol/appointments.ts';
import { clear, el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { shownDayAndTime } from '../../i18n/wire-shown.ts';
import { sameCode } from '../../rules/same-code.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { emptyEntry, patientLines } from '../../ui/appointment-card.ts';

/**
 * `doc_pending_appointment`: the requests waiting for the doctor's answer, today's first and then
 * the days ahead, so that a request for a later day can be answered before that day.
 */
export default function doc_pending_appointment(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  const ul_pending_appointment = el('ul', {
    id: 'ul_pending_appointment',
    class: 'list',
    attrs: { 'aria-labelledby': 'pending-heading' },
  });
  frame.content.append(
    el('h2', { id: 'pending-heading', class: 'list-heading', text: t('doctorPending.heading') }),
    ul_pending_appointment,
  );
  // Index i holds the card built for record i of the latest reply. Hiding an answered card relies
  // on this, so entries must not be removed or reordered between loads.
  const cards: HTMLElement[] = [];

  function get_pending_appoinment(): void {
    calls.ask(
      'GetPendingAppointmentsDoctor',
      { doctoruserid: session.get('login_userid') },
      {
        success: onsuccess_get_pending_appoinment,
        refused: onnone_get_pending_appoinment,
        failed: onfail_get_pending_appoinment,
      },
    );
  }

  function onsuccess_get_pending_appoinment(rows: readonly Row<'GetPendingAppointmentsDoctor'>[]): void {
    clear(ul_pending_appointment);
    // Emptied together with the list on the page; otherwise new cards would be added behind the
    // old ones and positions would point at cards no longer shown.
    cards.length = 0;
    rows.forEach((record, position) => {
      const entry = card(record, position);
      cards.push(entry);
      ul_pending_appointment.appendChild(entry);
    });
  }

  function onnone_get_pending_appoinment(): void {
    clear(ul_pending_appointment);
    cards.length = 0;
    ul_pending_appointment.appendChild(emptyEntry(t('doctorCard.noAppointment')));
  }

  function onfail_get_pending_appoinment(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function card(record: Row<'GetPendingAppointmentsDoctor'>, position: number): HTMLElement {
    // Kept with `position` by both click handlers: the id names the appointment to the service,
    // the position names the card on this page.
    const appointid = record.appointid;
    return el(
      'li',
      { class: 'entry appointment-card' },
      ...patientLines(record),
      el('h3', {
        class: 'appointment-on centred',
        text: t('doctorCard.appointmentOn', { when: shownDayAndTime(shown(record.datetime)) }),
      }),
      el(
        'div',
        { class: 'button-row' },
        el('button', {
          class: 'button danger',
          text: t('doctorCard.cancelAppointment'),
          attrs: { type: 'button' },
          on: { click: () => void update_apt_status(position, appointid, APPOINTMENT_CANCELLED) },
        }),
        el('button', {
          class: 'button',
          text: t('doctorPending.confirmAppointment'),
          attrs: { type: 'button' },
          on: { click: () => void update_apt_status(position, appointid, APPOINTMENT_CONFIRMED) },
        }),
      ),
    );
  }

  async function update_apt_status(
    list_id: number,
    apt_id: Digits,
    apt_type: typeof APPOINTMENT_CONFIRMED | typeof APPOINTMENT_CANCELLED,
  ): Promise<void> {
    // The overlay is up while the question is asked, as it is for the answer's call.
    if (apt_type === APPOINTMENT_CANCELLED && !(await calls.whileBusy(env.confirm(t('doctorPending.cancelQuestion')))))
      return;
    env.scope.run(() => {
      // The success handler is given only the reply's rows, so the card's position travels through
      // the session. It must be set before the request goes out.
      session.set('update_list_id', list_id);
      calls.ask(
        'UpdateAppointmentStatus',
        { appointid: typeof apt_id === 'string' ? Number(apt_id) : apt_id, appointtype: apt_type },
        { success: onsuccess_update_appoinment, failed: onfail_update_appoinment },
      );
    });
  }

  /** The overlay stays up while the message is shown. */
  async function onsuccess_update_appoinment(rows: readonly Row<'UpdateAppointmentStatus'>[]): Promise<void> {
    // The message follows the status the service reports as applied, not the one that was asked
    // for.
    const applied = rows[0]?.appointtype;
    const list_id = session.get('update_list_id');
    if (sameCode(applied, APPOINTMENT_CONFIRMED)) await env.alert(t('doctorPending.confirmed'));
    else if (sameCode(applied, APPOINTMENT_CANCELLED)) await env.alert(t('doctorCard.cancelled'));
    // Hidden, not removed: the other cards keep their positions.
    const answered = cards[Number(list_id)];
    // Happens after the message is dismissed. If no card is found at that position, nothing is
    // hidden.
    if (answered) answered.hidden = true;
  }

  function onfail_update_appoinment(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  return {
    element: frame.element,
    screenReady() {
      get_pending_appoinment();
    },
  };
}
