import { beforeAll } from 'vitest';
import { preloadPickerDialogs } from '../platform/web/pickers.ts';
import { pickerLanguage } from '../ui/picker-language.ts';

// The app loads the pickers' dialogs as a screen with a date or time box is built, and their texts
// and forms at the first such box; screens under test find them loaded.
beforeAll(async () => {
  await Promise.all([preloadPickerDialogs(), pickerLanguage.load()]);
});
