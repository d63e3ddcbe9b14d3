/*
 * Maps each screen id to the function set that loads its code, the wiring of its frame and, on
 * some entries, the names of the texts it uses. Two small helpers build the frames of the doctor's
 * and the patient's sub-screens, which differ mainly in where contact and back lead. Screens whose
 * frame has another shape, such as login, the two homes and the rating screens, write it out in
 * full. The module holds no changing state; a new id in the ScreenId type must get an entry here
 * before the program type-checks.
 */
import type { FrameWiring } from '../session/frame-map.ts';
import type { ScreenEntry } from '../session/screen.ts';
import type { ScreenId } from '../session/screens.ts';
import { accountScreens } from './account/index.ts';
import { doctorScreens } from './doctor/index.ts';
import { homeScreens } from './home/index.ts';
import { patientScreens } from './patient/index.ts';
import { profileScreens } from './profile/index.ts';

/**
 * Only contact and back vary; home and the bottom bar are fixed. doctorSub('doc_contact_us') goes
 * back to 'doctor_home' by default, while doctorSub('dialog', 'doc_view_profile') opens contact as
 * 'dialog' and goes back to the profile. A screen that needs another bottom, like doc_rate_us with
 * 'logout', can't use this helper and spells out its frame.
 */
const doctorSub = (contact: FrameWiring['contact'], back: FrameWiring['back'] = 'doctor_home'): FrameWiring => ({
  home: 'doctor_home',
  contact,
  back,
  bottom: 'menu',
});
/**
 * The same shape for the patient's side, with 'patient_home' as home and default back. For
 * example, ppt_get_appointment passes 'ppt_new_appointment' as its second argument, so back
 * returns to the step before it instead of the home screen. Changing the default moves back on
 * every patient screen that passes one argument.
 */
const patientSub = (contact: FrameWiring['contact'], back: FrameWiring['back'] = 'patient_home'): FrameWiring => ({
  home: 'patient_home',
  contact,
  back,
  bottom: 'menu',
});

/** Every screen, registered once: its code and its frame; one without either does not compile. */
export const SCREENS: Readonly<Record<ScreenId, ScreenEntry>> = {
  login: { load: accountScreens.login, frame: { home: null, contact: null, back: 'screen', bottom: 'product' } },
  user_reg: { load: accountScreens.user_reg, frame: { home: null, contact: null, back: 'login', bottom: 'product' } },
  doctor_home: {
    load: homeScreens.doctor_home,
    frame: { home: 'inert', contact: 'dialog', back: 'logout-confirm', bottom: 'menu' },
  },
  patient_home: {
    load: homeScreens.patient_home,
    frame: { home: 'inert', contact: 'dialog', back: 'logout-confirm', bottom: 'menu' },
  },

  doc_pending_appointment: {
    load: doctorScreens.doc_pending_appointment,
    frame: doctorSub('doc_contact_us'),
    texts: ['doctorCard', 'doctorPending'],
  },
  // Back leads to the role's home wherever the map leaves it open, as on every other sub-screen.
  doc_appointment_status: {
    load: doctorScreens.doc_appointment_status,
    frame: doctorSub('doc_contact_us'),
    texts: ['doctorCard', 'doctorStatus', 'appointmentInfo', 'appointmentBadge'],
  },
  doctor_avail_reg: {
    load: doctorScreens.doctor_avail_reg,
    frame: doctorSub('doc_contact_us'),
    texts: ['doctorCard', 'doctorHours'],
  },
  doc_view_document: {
    load: doctorScreens.doc_view_document,
    frame: doctorSub('doc_contact_us', 'screen'),
    texts: ['doctorCard', 'doctorDocuments'],
  },
  doc_view_profile: { load: profileScreens.doc_view_profile, frame: doctorSub('dialog') },
  doc_rate_us: {
    load: profileScreens.doc_rate_us,
    frame: { home: 'doctor_home', contact: null, back: 'doctor_home', bottom: 'logout' },
  },
  doc_change_password: { load: accountScreens.doc_change_password, frame: doctorSub('dialog') },
  doc_second_factor: { load: accountScreens.doc_second_factor, frame: doctorSub('dialog', 'doc_view_profile') },
  doc_contact_us: { load: homeScreens.doc_contact_us, frame: doctorSub('doc_contact_us') },

  ppt_new_appointment: {
    load: patientScreens.ppt_new_appointment,
    frame: patientSub('ppt_contact_us'),
    texts: ['patient', 'patientFinder', 'appointmentInfo'],
  },
  ppt_get_appointment: {
    load: patientScreens.ppt_get_appointment,
    frame: patientSub('ppt_contact_us', 'ppt_new_appointment'),
    texts: ['patient', 'patientRequest'],
  },
  ppt_appointment_status: {
    load: patientScreens.ppt_appointment_status,
    frame: patientSub('ppt_contact_us'),
    texts: ['patient', 'patientStatus', 'appointmentBadge'],
  },
  ppt_upload_document: {
    load: patientScreens.ppt_upload_document,
    frame: patientSub('ppt_contact_us'),
    texts: ['patient', 'patientFinder', 'patientUpload'],
  },
  ppt_document_access: {
    load: patientScreens.ppt_document_access,
    frame: patientSub('ppt_contact_us'),
    texts: ['patient', 'patientAccess'],
  },
  ppt_view_profile: { load: profileScreens.ppt_view_profile, frame: patientSub('dialog') },
  ppt_rate_us: {
    load: profileScreens.ppt_rate_us,
    frame: { home: 'patient_home', contact: null, back: 'patient_home', bottom: 'logout' },
  },
  ppt_change_password: { load: accountScreens.ppt_change_password, frame: patientSub('dialog') },
  ppt_contact_us: { load: homeScreens.ppt_contact_us, frame: patientSub('ppt_contact_us') },
};
