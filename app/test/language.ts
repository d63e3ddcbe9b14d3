import { beforeAll } from 'vitest';
import { showLanguage } from '../i18n/texts.ts';

// Screens under test read their texts as the app does, in English unless a test shows another.
beforeAll(async () => {
  await showLanguage('en');
});
