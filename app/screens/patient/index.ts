/*
 * Maps the id of a patient screen to a function that imports the screen's module on demand and
 * gives its default export, so its code need not be loaded at the start.
 */
import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';

export const patientScreens = {
  ppt_new_appointment: () => import('./new-appointment.ts').then((m) => m.default),
  ppt_get_appointment: () => import('./get-appointment.ts').then((m) => m.default),
  ppt_appointment_status: () => import('./appointment-status.ts').then((m) => m.default),
  ppt_upload_document: () => import('./upload-document.ts').then((m) => m.default),
  ppt_document_access: () => import('./document-access.ts').then((m) => m.default),
} satisfies Partial<Record<ScreenId, ScreenLoader>>;
