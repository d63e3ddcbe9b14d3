/*
 * Builds the patient's home by passing the patient tiles to the shared builder.
 */
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { homeScreen, PATIENT_TILES } from './menu.ts';

export default function patient_home(env: ScreenEnv): Screen {
  return homeScreen(env, PATIENT_TILES);
}
