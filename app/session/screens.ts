/**
 * Holds the screen ids as one literal list, from which the compile-time id type is derived and
 * against which a plain string is checked at run time.
 */
export const SCREEN_IDS = [
  'login',
  'user_reg',
  'doctor_home',
  'patient_home',
  'doc_pending_appointment',
  'doc_appointment_status',
  'doc_view_document',
  'doctor_avail_reg',
  'doc_view_profile',
  'doc_rate_us',
  'doc_change_password',
  'doc_second_factor',
  'doc_contact_us',
  'ppt_new_appointment',
  'ppt_get_appointment',
  'ppt_appointment_status',
  'ppt_upload_document',
  'ppt_document_access',
  'ppt_view_profile',
  'ppt_rate_us',
  'ppt_change_password',
  'ppt_contact_us',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(value: string): value is ScreenId {
  // The cast is needed because `includes` on the literal tuple accepts only its own ids.
  return (SCREEN_IDS as readonly string[]).includes(value);
}
