import '../../styles/appointments.css';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry, statusFooter } from '../../ui/appointment-card.ts';
import { clear, el, shown } from '../../ui/dom.ts';
import { dialLink, mailLink } from '../../ui/links.ts';

export const NO_APPOINTMENT = 'No Appointment Found !';

/** `ppt_appointment_status`: every appointment the patient asked for, with its status. */
export default function ppt_appointment_status(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);
  const ul_appointment_status = el('ul', {
    id: 'ul_appointment_status',
    class: 'list',
    attrs: { 'aria-labelledby': 'approval-heading' },
  });
  frame.content.append(
    el('h2', { id: 'approval-heading', class: 'list-heading', text: 'Approval List' }),
    ul_appointment_status,
  );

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

  function onsuccess_get_appoinment_status(rows: readonly Row<'GetAppointmentStatus'>[]): void {
    clear(ul_appointment_status);
    for (const record of rows) ul_appointment_status.appendChild(card(record));
  }

  function onnone_get_appoinment_status(): void {
    clear(ul_appointment_status);
    ul_appointment_status.appendChild(emptyEntry(NO_APPOINTMENT));
  }

  function onfail_get_appoinment_status(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function card(record: Row<'GetAppointmentStatus'>): HTMLElement {
    return el(
      'li',
      { class: 'entry appointment-card' },
      cardLine('Doctor Name:', record.name),
      cardLine('Gender:', record.gender),
      cardLine('Contact No:', dialLink(record.mobile)),
      cardLine('Email:', mailLink(record.email)),
      cardLine('Address:', record.address),
      el('h3', { class: 'appointment-on', text: `Appointment On ${shown(record.datetime)}` }),
      ...statusFooter(record.appointstatus),
    );
  }

  return {
    element: frame.element,
    screenReady() {
      get_appoinment_status();
    },
  };
}
