import { afterEach, expect, test } from 'vitest';
import { allParts } from '../../i18n/catalogue.ts';
import { loadTexts, resetTexts } from '../../i18n/texts.ts';
import { testApp } from '../../test/app-harness.ts';

afterEach(async () => loadTexts(await allParts()));

// Only the parts a screen's entry names are loaded, as on a phone: a part left out of the entry
// stops the screen from being built.
test.each([
  'ppt_new_appointment',
  'ppt_get_appointment',
  'ppt_appointment_status',
  'ppt_upload_document',
  'ppt_document_access',
])('%s is built from the parts its entry names', async (id) => {
  resetTexts();
  const app = testApp({ signedInAs: { userid: 7, role: 2 } });
  await app.open(id);
  expect(app.platform.dialogs.shown).toEqual([]);
  expect(app.nav.current).toBe(id);
});
