import { beforeAll } from 'vitest';
import { preloadPickerDialogs } from '../platform/web/pickers.ts';

// The app loads the pickers' dialogs once its first screen is up; screens under test find them loaded.
beforeAll(async () => {
  await preloadPickerDialogs();
});
