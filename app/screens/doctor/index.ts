import type { ScreenLoader } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';

export const doctorScreens: Partial<Record<ScreenId, ScreenLoader>> = {};
