/*
 * Ties the home and contact screen ids to loaders that import a module only when called; both
 * contact ids share one module.
 */
import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';

export const homeScreens = {
  doctor_home: () => import('./doctor-home.ts').then((m) => m.default),
  patient_home: () => import('./patient-home.ts').then((m) => m.default),
  doc_contact_us: () => import('./contact-screen.ts').then((m) => m.default),
  ppt_contact_us: () => import('./contact-screen.ts').then((m) => m.default),
} satisfies Partial<Record<ScreenId, ScreenLoader>>;
