import '../../styles/appointments.css';
import { NETWORK_SLOW, type ServiceResponse } from '../../service/call.ts';
import { type ReplyRecord, readReply, succeeded } from '../../service/reply.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry, statusFooter } from '../../ui/appointment-card.ts';
import { clear, el, shown } from '../../ui/dom.ts';
import { dialLink, mailLink } from '../../ui/links.ts';

export const NO_APPOINTMENT = 'No Appointment Found !';

/** `ppt_appointment_status`: every appointment the patient asked for, with its status. */
export default function ppt_appointment_status(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const { loading_show, loading_hide } = frame.overlay;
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
    loading_show();
    env.call(
      'GetAppointmentStatus',
      { patientuserid: env.session.get('login_userid') },
      onsuccess_get_appoinment_status,
      onfail_get_appoinment_status,
    );
  }

  function onsuccess_get_appoinment_status(response: ServiceResponse): void {
    const records = readReply(response.body);
    if (records) {
      clear(ul_appointment_status);
      if (succeeded(records)) for (const record of records) ul_appointment_status.appendChild(card(record));
      else ul_appointment_status.appendChild(emptyEntry(NO_APPOINTMENT));
    }
    loading_hide();
  }

  function onfail_get_appoinment_status(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function card(record: ReplyRecord): HTMLElement {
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
