import { beforeAll } from 'vitest';
import { preloadPickerDialogs } from '../platform/web/pickers.ts';
import { pickerLanguage } from '../ui/picker-language.ts';

// The app loads the pickers' dialogs once its first screen is up, and their texts and forms at
// the first date or time box; screens under test find them loaded.
beforeAll(async () => {
  await Promise.all([preloadPickerDialogs(), pickerLanguage.load()]);
});
