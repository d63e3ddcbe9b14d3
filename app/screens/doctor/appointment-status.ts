import '../../styles/appointments.css';
import { APPOINTMENT_CANCELLED } from '../../../protocol/appointments.ts';
import { ROLE_DOCTOR } from '../../../protocol/roles.ts';
import { clear, el, shown } from '../../base/dom.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, ReplyOutcome, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { emptyEntry, patientLines, statusFooter } from '../../ui/appointment-card.ts';
import { APPOINTMENT_INFO_TABS, infoTabs } from '../../ui/info-tabs.ts';
import { cancelConfirmedButton } from './cancel-confirmed.ts';

export const NO_APPOINTMENT = 'No Appointment Found !';
export const NO_FILTER = 'Please select day or appointment type !';

function fixedList(id: string, label: string, entries: readonly (readonly [string, string])[]): HTMLSelectElement {
  const select = el('select', { id, class: 'input', attrs: { 'aria-label': label } });
  for (const [value, text] of entries) select.appendChild(el('option', { text, attrs: { value } }));
  return select;
}

/** `doc_appointment_status`: the doctor's appointments by day and status, read-only. */
export default function doc_appointment_status(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);

  const ddl_apt_day = fixedList('ddl_apt_day', 'Day', [
    ['0', 'Select Day'],
    ['1', 'Today'],
    ['2', 'All Day'],
  ]);
  const ddl_apt_type = fixedList('ddl_apt_type', 'Appointment type', [
    ['0', 'Select Appointment Type'],
    ['1', 'Pending'],
    ['2', 'Confirmed'],
    ['3', 'Cancelled'],
    ['4', 'All'],
  ]);
  const filters = el(
    'section',
    { id: 'appointment_filters', class: 'form card' },
    el('label', { class: 'field' }, el('span', { text: 'Day' }), ddl_apt_day),
    el('label', { class: 'field' }, el('span', { text: 'Appointment Type' }), ddl_apt_type),
    el('button', {
      class: 'button',
      text: 'Get Appointment List',
      attrs: { type: 'button' },
      on: { click: () => get_appointment_status() },
    }),
  );
  const tabs = infoTabs(APPOINTMENT_INFO_TABS);
  const ul_appointment_list = el('ul', {
    id: 'ul_appointment_list',
    class: 'list',
    attrs: { 'aria-label': 'Appointments' },
  });
  frame.content.append(filters, tabs, ul_appointment_list);

  function get_appointment_status(): void {
    const doctoruserid = env.session.get('login_userid');
    const daytype = ddl_apt_day.value;
    const appointtype = ddl_apt_type.value;
    if (daytype === '0' || appointtype === '0') {
      void env.alert(NO_FILTER);
      clear(ul_appointment_list);
      return;
    }
    calls.ask(
      'GetAppointmentStatusDoctor',
      { doctoruserid, daytype, appointtype },
      { replied: onsuccess_get_doc_appoinment_status, failed: onfail_get_doc_appoinment_status },
    );
  }

  /** Any reply replaces the filters by its list; one that cannot be read leaves the list empty. */
  function onsuccess_get_doc_appoinment_status(outcome: ReplyOutcome<'GetAppointmentStatusDoctor'>): void {
    filters.hidden = true;
    tabs.hidden = true;
    clear(ul_appointment_list);
    if (outcome.kind === 'success') {
      for (const record of outcome.rows) ul_appointment_list.appendChild(card(record));
    } else if (outcome.kind === 'refused') {
      ul_appointment_list.appendChild(emptyEntry(NO_APPOINTMENT));
    }
  }

  function onfail_get_doc_appoinment_status(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  function card(record: Row<'GetAppointmentStatusDoctor'>): HTMLElement {
    const entry: HTMLElement = el(
      'li',
      { class: 'entry appointment-card' },
      ...patientLines(record),
      el('h2', { class: 'appointment-on', text: `Appointment On ${shown(record.datetime)}` }),
      ...statusFooter(record.appointstatus, record.cancelledby),
      cancelConfirmedButton(env, calls, record, () =>
        entry.replaceWith(
          card({ ...record, appointstatus: APPOINTMENT_CANCELLED, cancelledby: ROLE_DOCTOR, cancellable: 0 }),
        ),
      ),
    );
    return entry;
  }

  return { element: frame.element };
}
