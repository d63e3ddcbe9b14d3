import { expect, test } from 'vitest';
import { SCREENS } from '../screens/registry.ts';
import { FRAME_TEXTS } from '../session/navigator.ts';
import { FIRST_PARTS } from './first-parts.ts';

// A part missing here costs an English start one file more; a part too many weighs on every start.
test('the parts built into the first bundle are the ones the login screen and its frame show', () => {
  const shown = new Set([...FRAME_TEXTS, ...(SCREENS.login.texts ?? [])]);
  expect([...FIRST_PARTS].sort()).toEqual([...shown].sort());
});
