import { afterEach, expect, test, vi } from 'vitest';
import { allParts } from '../../i18n/catalogue.ts';
import { loadTexts, resetTexts } from '../../i18n/texts.ts';
import { testApp } from '../../test/app-harness.ts';

afterEach(async () => loadTexts(await allParts()));

// Only the parts a screen's entry names (and the frame's) are loaded, as on a phone: a part left
// out of the entry stops the screen from being built.
test.each([
  ['login', undefined],
  ['user_reg', undefined],
  ['doctor_home', 1],
  ['patient_home', 2],
  ['doc_change_password', 1],
  ['ppt_change_password', 2],
  ['doc_second_factor', 1],
  ['doc_view_profile', 1],
  ['ppt_view_profile', 2],
  ['doc_rate_us', 1],
  ['ppt_rate_us', 2],
  ['doc_contact_us', 1],
  ['ppt_contact_us', 2],
] as const)('%s is built from the parts its entry names', async (id, role) => {
  resetTexts();
  const app = testApp(role ? { signedInAs: { userid: 7, role } } : {});
  await app.open(id);
  expect(app.platform.dialogs.shown).toEqual([]);
  expect(app.nav.current).toBe(id);
});

// The dialogs a home opens over itself read parts of their own, loaded with the home.
test.each([
  ['doctor_home', 1],
  ['patient_home', 2],
] as const)('%s opens "Abount Us" and "Contect Us" from its own parts', async (id, role) => {
  resetTexts();
  const app = testApp({ signedInAs: { userid: 7, role } });
  await app.open(id);
  app.button('Abount UsCheck Who we are').click();
  app.button('Contect Us').click();
  // The bar's contact dialog is loaded at its first tap.
  await vi.waitFor(() =>
    expect(app.platform.dialogs.open_.map((d) => d.options.label)).toEqual(['About Medora', 'Contact us']),
  );
});
