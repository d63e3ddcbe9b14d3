import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';
import login from './login.ts';

export const accountScreens = {
  // The start screen ships in the first bundle; every other screen loads when opened.
  login: async () => login,
  user_reg: () => import('./user-reg.ts').then((m) => m.default),
  doc_change_password: () => import('./change-password.ts').then((m) => m.default),
  ppt_change_password: () => import('./change-password.ts').then((m) => m.default),
  doc_second_factor: () => import('./second-factor.ts').then((m) => m.default),
} satisfies Partial<Record<ScreenId, ScreenLoader>>;
