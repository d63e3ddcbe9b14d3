import '../../styles/appointments.css';
import { NETWORK_SLOW, type ServiceResponse } from '../../service/call.ts';
import { type ReplyRecord, readReply, succeeded } from '../../service/reply.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { cardLine, emptyEntry } from '../../ui/appointment-card.ts';
import { choiceList, fillFromReply } from '../../ui/choice-list.ts';
import { clear, el, shown } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { APPOINTMENT_INFO_TABS, infoTabs } from '../../ui/info-tabs.ts';
import { dialLink, mailLink } from '../../ui/links.ts';
import { storeChosenDoctor } from './chosen-doctor.ts';

export const NO_SPECIALIZATION = 'Please select any specialization !';
export const NO_DOCTOR = 'No Doctor is available at this time !';

/** `ppt_new_appointment`: the doctor finder. */
export default function ppt_new_appointment(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);
  const { loading_show, loading_hide } = frame.overlay;

  const ddl_specialization = choiceList('ddl_specialization', 'Select Specialization');
  const chooser = el(
    'section',
    { id: 'doctor_chooser', class: 'form card' },
    el('label', { class: 'field' }, el('span', { text: 'Specialization' }), ddl_specialization.element),
    el('button', {
      class: 'button',
      text: 'Get Specialized Doctor',
      attrs: { type: 'button' },
      on: { click: () => select_specialized_doc() },
    }),
    infoTabs(APPOINTMENT_INFO_TABS),
  );
  const ul_specialized_doc = el('ul', {
    id: 'ul_specialized_doc',
    class: 'list',
    attrs: { 'aria-label': 'Doctors', 'aria-live': 'polite' },
  });
  frame.content.append(chooser, ul_specialized_doc);

  function select_specialization(): void {
    loading_show();
    env.call('select_occup_special', { role: 1 }, onsuccess_specialization_selection, onfail_dropdown_selection);
  }

  function onsuccess_specialization_selection(response: ServiceResponse): void {
    fillFromReply(ddl_specialization, response.body, 'occupation');
    loading_hide();
  }

  function onfail_dropdown_selection(): void {
    void env.alert(NETWORK_SLOW);
    loading_hide();
  }

  function select_specialized_doc(): void {
    loading_show();
    const specialization = ddl_specialization.value();
    clear(ul_specialized_doc);
    if (specialization === '0') {
      void env.alert(NO_SPECIALIZATION);
      loading_hide();
      return;
    }
    env.call(
      'getdoctordetails',
      { specialization, userid: session.get('login_userid') },
      onsuccess_doctor_selection,
      onfail_dropdown_selection,
    );
  }

  function onsuccess_doctor_selection(response: ServiceResponse): void {
    chooser.hidden = true;
    const specialization = ddl_specialization.label();
    const records = readReply(response.body);
    clear(ul_specialized_doc);
    if (records && succeeded(records)) {
      for (const row of records) ul_specialized_doc.appendChild(doctorCard(row, specialization));
    } else if (records) {
      ul_specialized_doc.appendChild(emptyEntry(NO_DOCTOR));
    }
    loading_hide();
  }

  function doctorCard(row: ReplyRecord, specialization: string): HTMLElement {
    const { userid, doctor, gender, mobile, email, address, clinictime } = row;
    return el(
      'li',
      { class: 'entry doctor-card' },
      el('div', { class: 'doctor-heading' }, icon('doctor', 32), el('span', { class: 'name', text: shown(doctor) })),
      cardLine('Contact No:', dialLink(mobile)),
      cardLine('Email:', mailLink(email)),
      cardLine('Address:', address),
      cardLine('Timing:', clinictime),
      el('button', {
        class: 'button',
        text: 'Click to get Appointment',
        attrs: { type: 'button' },
        on: {
          click: () =>
            redirect_on_doctor_click(userid, doctor, gender, specialization, mobile, email, address, clinictime),
        },
      }),
    );
  }

  function redirect_on_doctor_click(
    id: unknown,
    doctor: unknown,
    gender: unknown,
    specialization: unknown,
    mobile: unknown,
    email: unknown,
    address: unknown,
    clinictime: unknown,
  ): void {
    storeChosenDoctor(session, { id, doctor, gender, specialization, mobile, email, address, clinictime });
    void env.nav.changeurl('ppt_get_appointment');
  }

  return {
    element: frame.element,
    screenReady() {
      select_specialization();
    },
  };
}
