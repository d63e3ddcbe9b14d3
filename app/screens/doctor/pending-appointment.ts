import '../../styles/appointments.css';
import { NETWORK_SLOW, type ServiceResponse } from '../../service/call.ts';
import { type ReplyRecord, readReply, sameCode, succeeded } from '../../service/reply.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { emptyEntry, patientLines } from '../../ui/appointment-card.ts';
import { clear, el, shown } from '../../ui/dom.ts';

export const NO_APPOINTMENT = 'No Appointment Found !';
export const CANCEL_QUESTION = 'Are you sure, you want to cancel this appointment?';
export const CONFIRMED = 'Appointment has been confirmed !';
export const CANCELLED = 'Appointment has been cancelled !';

/** `doc_pending_appointment`: today's requests waiting for the doctor's answer. */
export default function doc_pending_appointment(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const { loading_show, loading_hide } = frame.overlay;
  const ul_pending_appointment = el('ul', {
    id: 'ul_pending_appointment',
    class: 'list',
    attrs: { 'aria-labelledby': 'pending-heading' },
  });
  frame.content.append(
    el('h2', { id: 'pending-heading', class: 'list-heading', text: 'List Of Pending Appointment' }),
    ul_pending_appointment,
  );
  const cards: HTMLElement[] = [];

  function get_pending_appoinment(): void {
    loading_show();
    env.call(
      'GetAppointmentStatusDoctor',
      { doctoruserid: session.get('login_userid'), daytype: 1, appointtype: 1 },
      onsuccess_get_pending_appoinment,
      onfail_get_pending_appoinment,
    );
  }

  function onsuccess_get_pending_appoinment(response: ServiceResponse): void {
    const records = readReply(response.body);
    if (records) {
      clear(ul_pending_appointment);
      cards.length = 0;
      if (succeeded(records)) {
        records.forEach((record, position) => {
          const entry = card(record, position);
          cards.push(entry);
          ul_pending_appointment.appendChild(entry);
        });
      } else {
        ul_pending_appointment.appendChild(emptyEntry(NO_APPOINTMENT));
      }
    }
    loading_hide();
  }

  function onfail_get_pending_appoinment(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function card(record: ReplyRecord, position: number): HTMLElement {
    const appointid = record.appointid;
    return el(
      'li',
      { class: 'entry appointment-card' },
      ...patientLines(record),
      el('h3', { class: 'appointment-on centred', text: `Appointment On ${shown(record.datetime)}` }),
      el(
        'div',
        { class: 'button-row' },
        el('button', {
          class: 'button danger',
          text: 'Cancel Appointment',
          attrs: { type: 'button' },
          on: { click: () => void update_apt_status(position, appointid, 3) },
        }),
        el('button', {
          class: 'button',
          text: 'Confirm Appointment',
          attrs: { type: 'button' },
          on: { click: () => void update_apt_status(position, appointid, 2) },
        }),
      ),
    );
  }

  async function update_apt_status(list_id: number, apt_id: unknown, apt_type: 2 | 3): Promise<void> {
    loading_show();
    if (apt_type === 3 && !(await env.confirm(CANCEL_QUESTION))) {
      loading_hide();
      return;
    }
    session.set('update_list_id', list_id);
    env.call(
      'UpdateAppointmentStatus',
      { appointid: typeof apt_id === 'string' ? Number(apt_id) : apt_id, appointtype: apt_type },
      (response) => void onsuccess_update_appoinment(response),
      onfail_update_appoinment,
    );
  }

  async function onsuccess_update_appoinment(response: ServiceResponse): Promise<void> {
    const records = readReply(response.body);
    if (!records || !succeeded(records)) {
      loading_hide();
      return;
    }
    const applied = records[0]?.appointtype;
    const list_id = session.get('update_list_id');
    if (sameCode(applied, 2)) await env.alert(CONFIRMED);
    else if (sameCode(applied, 3)) await env.alert(CANCELLED);
    loading_hide();
    // Hidden, not removed: the other cards keep their positions.
    const answered = cards[Number(list_id)];
    if (answered) answered.hidden = true;
  }

  function onfail_update_appoinment(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  return {
    element: frame.element,
    screenReady() {
      get_pending_appoinment();
    },
  };
}
