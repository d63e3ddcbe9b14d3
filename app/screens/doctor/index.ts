/*
 * Maps each doctor screen's id to a loader that imports its module on demand, so a screen's code
 * is fetched only when it is asked for.
 */
import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';

export const doctorScreens = {
  doc_pending_appointment: () => import('./pending-appointment.ts').then((m) => m.default),
  doc_appointment_status: () => import('./appointment-status.ts').then((m) => m.default),
  doctor_avail_reg: () => import('./avail-reg.ts').then((m) => m.default),
  doc_view_document: () => import('./view-document.ts').then((m) => m.default),
} satisfies Partial<Record<ScreenId, ScreenLoader>>;
