import type { ScreenLoader } from '../session/screen.ts';
import type { ScreenId } from '../session/screens.ts';
import { accountScreens } from './account/index.ts';
import { doctorScreens } from './doctor/index.ts';
import { homeScreens } from './home/index.ts';
import { patientScreens } from './patient/index.ts';
import { profileScreens } from './profile/index.ts';

export const SCREENS: Partial<Record<ScreenId, ScreenLoader>> = {
  ...accountScreens,
  ...homeScreens,
  ...patientScreens,
  ...doctorScreens,
  ...profileScreens,
};
