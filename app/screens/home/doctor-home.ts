/*
 * Gives the doctor's home screen: `homeScreen` filled with `DOCTOR_TILES`.
 */
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { DOCTOR_TILES, homeScreen } from './menu.ts';

export default function doctor_home(env: ScreenEnv): Screen {
  return homeScreen(env, DOCTOR_TILES);
}
