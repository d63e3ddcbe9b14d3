import type { ScreenId } from './screens.ts';

/**
 * What the frame of each screen does: the title bar's "Home" button, the bottom
 * bar's "Contect Us" and the hardware back button.
 *
 * home: a screen to open; 'inert' shows the button doing nothing; null shows none.
 * contact: the contact dialog, a contact screen, or null for none.
 * back: a screen to open, the logout question, or 'screen' when the screen handles it.
 * bottom: 'menu' ("Contect Us", "Medora", "Log Out"), 'logout' ("Log Out" alone),
 *         'product' (the product name only).
 */
export interface FrameWiring {
  readonly home: ScreenId | 'inert' | null;
  readonly contact: 'dialog' | ScreenId | null;
  readonly back: ScreenId | 'logout-confirm' | 'screen';
  readonly bottom: 'menu' | 'logout' | 'product';
}

const doctorSub = (contact: FrameWiring['contact'], back: FrameWiring['back'] = 'doctor_home'): FrameWiring => ({
  home: 'doctor_home',
  contact,
  back,
  bottom: 'menu',
});
const patientSub = (contact: FrameWiring['contact'], back: FrameWiring['back'] = 'patient_home'): FrameWiring => ({
  home: 'patient_home',
  contact,
  back,
  bottom: 'menu',
});

export const FRAMES: Readonly<Record<ScreenId, FrameWiring>> = {
  login: { home: null, contact: null, back: 'screen', bottom: 'product' },
  user_reg: { home: null, contact: null, back: 'login', bottom: 'product' },
  doctor_home: { home: 'inert', contact: 'dialog', back: 'logout-confirm', bottom: 'menu' },
  patient_home: { home: 'inert', contact: 'dialog', back: 'logout-confirm', bottom: 'menu' },

  doc_pending_appointment: doctorSub('doc_contact_us'),
  // Back leads to the role's home wherever the map leaves it open, as on every other sub-screen.
  doc_appointment_status: doctorSub('doc_contact_us'),
  doctor_avail_reg: doctorSub('doc_contact_us'),
  doc_view_document: doctorSub('doc_contact_us', 'screen'),
  doc_view_profile: doctorSub('dialog'),
  doc_rate_us: { home: 'doctor_home', contact: null, back: 'doctor_home', bottom: 'logout' },
  doc_change_password: doctorSub('dialog'),
  doc_contact_us: doctorSub('doc_contact_us'),

  ppt_new_appointment: patientSub('ppt_contact_us'),
  ppt_get_appointment: patientSub('ppt_contact_us', 'ppt_new_appointment'),
  ppt_appointment_status: patientSub('ppt_contact_us'),
  ppt_upload_document: patientSub('ppt_contact_us'),
  ppt_view_profile: patientSub('dialog'),
  ppt_rate_us: { home: 'patient_home', contact: null, back: 'patient_home', bottom: 'logout' },
  ppt_change_password: patientSub('dialog'),
  ppt_contact_us: patientSub('ppt_contact_us'),
};
