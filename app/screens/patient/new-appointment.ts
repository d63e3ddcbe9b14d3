/*
 * Shows the search for a doctor and hands the chosen one to the request form. The finder's
 * callbacks do the steering: a successful search hides the form, and a choice is written to the
 * session before the page changes, because the next screen takes the doctor from there and not
 * from an argument.
 */
import '../../styles/cards.css';
import '../../styles/appointments.css';
import { t } from '../../i18n/texts.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { doctorFinder } from '../../ui/doctor-finder.ts';
import { APPOINTMENT_INFO_TABS, infoTabs } from '../../ui/info-tabs.ts';
import { storeChosenDoctor } from './chosen-doctor.ts';

/** `ppt_new_appointment`: the doctor finder. */
export default function ppt_new_appointment(env: ScreenEnv): Screen {
  const { session } = env;
  const frame = pageFrame(env);

  const finder = doctorFinder(env, frame.overlay, {
    formId: 'doctor_chooser',
    extra: [infoTabs(APPOINTMENT_INFO_TABS)],
    headingClass: 'doctor-heading',
    chooseText: t('patientFinder.getAppointment'),
    // `finder` can be named inside its own options because this runs only later, after a search,
    // when the constant has been set.
    onFound: () => {
      finder.form.hidden = true;
    },
    // The row's `userid` is passed on as the doctor's id; the specialization is handed over by the
    // finder separately and not taken from the row.
    onChoose: ({ userid, doctor, gender, mobile, email, address, clinictime }, specialization) =>
      redirect_on_doctor_click(userid, doctor, gender, specialization, mobile, email, address, clinictime),
  });
  frame.content.append(finder.form, finder.list);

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
      finder.loadSpecializations();
    },
  };
}
