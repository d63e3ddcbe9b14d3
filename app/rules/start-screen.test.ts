import { expect, test } from 'vitest';
import { startScreen } from './start-screen.ts';

test.each([
  [1, undefined, 'doctor_home'],
  [2, undefined, 'patient_home'],
  [1, 'doc_pending_appointment', 'doc_pending_appointment'],
  [2, 'ppt_appointment_status', 'ppt_appointment_status'],
  // A notice for the other role (a phone passed on to another account) opens this one's home.
  [1, 'ppt_appointment_status', 'doctor_home'],
  [2, 'doc_pending_appointment', 'patient_home'],
  // Only the notices' screens: the start address opens nothing else.
  [2, 'ppt_upload_document', 'patient_home'],
  [1, 'doc_view_document', 'doctor_home'],
  [2, '', 'patient_home'],
  [undefined, 'ppt_appointment_status', undefined],
] as const)('role %s, open=%s: %s', (role, open, expected) => {
  expect(startScreen(role, open)).toBe(expected);
});
