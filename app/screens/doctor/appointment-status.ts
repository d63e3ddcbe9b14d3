/*
 * Builds the screen on which a doctor chooses a day range and a status and reads the matching
 * appointments as cards. A click on the button checks both choices and sends them through
 * `calls.ask`, whose reply handler swaps the filters and tabs for the list. The filters, the tabs
 * and the list element are created once and shared by the handlers through closures. A card may
 * carry a cancel button, and after a cancellation that one card is replaced in place without
 * asking for the list again.
 */
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { APPOINTMENT_CANCELLED } from '../../../protocol/appointments.ts';
import { ROLE_DOCTOR } from '../../../protocol/roles.ts';
import { clear, el, shown } from '../../base/dom.ts';
import { t } from '../../i18n/texts.ts';
import { shownDayAndTime } from '../../i18n/wire-shown.ts';
import { serviceCalls } from '../../service/ask.ts';
import type { NetworkFailure, ReplyOutcome, Row } from '../../service/outcome.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { emptyEntry, patientLines, statusFooter } from '../../ui/appointment-card.ts';
import { APPOINTMENT_INFO_TABS, infoTabs } from '../../ui/info-tabs.ts';
import { cancelConfirmedButton } from './cancel-confirmed.ts';

/**
 * No option is marked as selected, so the browser starts the list at its first entry. Both callers
 * put their prompt there with the value '0', which the click handler relies on.
 */
function fixedList(id: string, label: string, entries: readonly (readonly [string, string])[]): HTMLSelectElement {
  const select = el('select', { id, class: 'input', attrs: { 'aria-label': label } });
  for (const [value, text] of entries) select.appendChild(el('option', { text, attrs: { value } }));
  return select;
}

/** `doc_appointment_status`: the doctor's appointments by day and status, read-only. */
export default function doc_appointment_status(env: ScreenEnv): Screen {
  const frame = pageFrame(env);
  const calls = serviceCalls(env, frame.overlay);

  const ddl_apt_day = fixedList('ddl_apt_day', t('doctorStatus.day'), [
    ['0', t('doctorStatus.selectDay')],
    ['1', t('doctorStatus.today')],
    ['2', t('doctorStatus.allDays')],
  ]);
  const ddl_apt_type = fixedList('ddl_apt_type', t('doctorStatus.appointmentTypeList'), [
    ['0', t('doctorStatus.selectType')],
    ['1', t('doctorStatus.pending')],
    ['2', t('doctorStatus.confirmed')],
    ['3', t('doctorStatus.cancelled')],
    ['4', t('doctorStatus.all')],
  ]);
  const filters = el(
    'section',
    { id: 'appointment_filters', class: 'form card' },
    el('label', { class: 'field' }, el('span', { text: t('doctorStatus.day') }), ddl_apt_day),
    el('label', { class: 'field' }, el('span', { text: t('doctorStatus.appointmentType') }), ddl_apt_type),
    el('button', {
      class: 'button',
      text: t('doctorStatus.getList'),
      attrs: { type: 'button' },
      on: { click: () => get_appointment_status() },
    }),
  );
  const tabs = infoTabs(APPOINTMENT_INFO_TABS);
  const ul_appointment_list = el('ul', {
    id: 'ul_appointment_list',
    class: 'list',
    attrs: { 'aria-label': t('doctorStatus.appointments') },
  });
  frame.content.append(filters, tabs, ul_appointment_list);

  function get_appointment_status(): void {
    const doctoruserid = env.session.get('login_userid');
    const daytype = ddl_apt_day.value;
    const appointtype = ddl_apt_type.value;
    // Both lists must be off their prompt: day '1' with type '0' stops here. The list is emptied
    // too, so no entries stand beside the message, and nothing is sent.
    if (daytype === '0' || appointtype === '0') {
      void env.alert(t('doctorStatus.chooseBoth'));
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
    // Hiding keeps the elements and their choices in the document. This happens before the outcome
    // is examined, so a refusal hides them as well, whereas a network failure takes the other
    // handler and leaves them usable for another try.
    filters.hidden = true;
    tabs.hidden = true;
    clear(ul_appointment_list);
    if (outcome.kind === 'success') {
      for (const record of outcome.rows) ul_appointment_list.appendChild(card(record));
    } else if (outcome.kind === 'refused') {
      ul_appointment_list.appendChild(emptyEntry(t('doctorCard.noAppointment')));
    }
  }

  function onfail_get_doc_appoinment_status(failure: NetworkFailure): void {
    void env.alert(failure.message);
  }

  // The callback refers to `entry` before it is assigned, which works because it runs only after
  // the card exists. It builds a fresh card from a copy of the record with the status, canceller
  // and `cancellable` overwritten, so badge and button follow from the new values and `record`
  // itself stays unchanged.
  function card(record: Row<'GetAppointmentStatusDoctor'>): HTMLElement {
    const entry: HTMLElement = el(
      'li',
      { class: 'entry appointment-card' },
      ...patientLines(record),
      el('h2', {
        class: 'appointment-on',
        text: t('doctorCard.appointmentOn', { when: shownDayAndTime(shown(record.datetime)) }),
      }),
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
