/*
 * Maps the profile screen ids to loaders that import a screen's module only when called; both
 * roles share one loader per screen.
 */
import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';

const viewProfile: ScreenLoader = () => import('./view-profile.ts').then((m) => m.default);
const rateUs: ScreenLoader = () => import('./rate-us.ts').then((m) => m.default);

export const profileScreens = {
  doc_view_profile: viewProfile,
  ppt_view_profile: viewProfile,
  doc_rate_us: rateUs,
  ppt_rate_us: rateUs,
} satisfies Partial<Record<ScreenId, ScreenLoader>>;
