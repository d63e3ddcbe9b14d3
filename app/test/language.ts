import { beforeAll } from 'vitest';
import { allParts } from '../i18n/catalogue.ts';
import { loadTexts, showLanguage } from '../i18n/texts.ts';

// Screens under test read their texts as the app does, in English unless a test shows another,
// with every part loaded as the navigator would load a screen's own.
beforeAll(async () => {
  await showLanguage('en');
  await loadTexts(await allParts());
});
