import { beforeAll } from 'vitest';
import { preloadPickerDialogs } from '../platform/web/pickers.ts';

// The app loads the pickers' dialogs as a screen with a date or time box is built; screens under test find them loaded.
beforeAll(async () => {
  await preloadPickerDialogs();
});
