import { expect, test } from 'vitest';
import { type TestApp, testApp } from '../test/app-harness.ts';

/**
 * Each box a person types into, by screen, with its direction: words (names, remarks, an
 * address, an e-mail) read in the direction they are written in ("auto"), whatever the page's;
 * what is signed in with, dialled or copied as a code stays left to right.
 */
const SCREENS: ReadonlyArray<readonly [string, () => Promise<TestApp>, Record<string, 'auto' | 'ltr'>]> = [
  [
    'login',
    async () => {
      const app = testApp();
      await app.open('login');
      return app;
    },
    { txtUserName: 'ltr', txtUserPassword: 'ltr', txtSignInCode: 'ltr' },
  ],
  [
    'user_reg',
    async () => {
      const app = testApp();
      await app.open('user_reg');
      return app;
    },
    {
      txt_username: 'ltr',
      txt_fname: 'auto',
      txt_lname: 'auto',
      txt_address: 'auto',
      txt_contactname: 'auto',
      txt_contactnumber: 'ltr',
      txt_email: 'auto',
      txt_doc_reg_no: 'ltr',
    },
  ],
  ['ppt_get_appointment', () => opened('ppt_get_appointment', 2), { txt_disease_remark: 'auto' }],
  ['doctor_avail_reg', () => opened('doctor_avail_reg', 1), { txt_day_off_note: 'auto' }],
  ['ppt_rate_us', () => opened('ppt_rate_us', 2), { txt_rating_remark: 'auto' }],
  ['ppt_change_password', () => opened('ppt_change_password', 2), {}],
  [
    'doc_view_profile, editing',
    async () => {
      const app = await opened('doc_view_profile', 1);
      await app.reply('GetProfileDetails', [{ status: 1, fname: 'Asha', lname: 'Rao', mailnotices: 0 }]);
      await app.click('Edit Profile');
      return app;
    },
    {
      txt_fname: 'auto',
      txt_lname: 'auto',
      txt_address: 'auto',
      txt_contactname: 'auto',
      txt_contactnumber: 'ltr',
      txt_email: 'auto',
      txt_doc_reg_no: 'ltr',
      txtSecondFactorOffCode: 'ltr',
    },
  ],
  [
    'doc_second_factor',
    async () => {
      const app = await opened('doc_second_factor', 1);
      await app.reply('BeginSecondFactor', [{ status: 1, secret: 'JBSWY3DPEHPK3PXP', qrcode: 'data:,' }]);
      return app;
    },
    { txtFactorCode: 'ltr' },
  ],
];

async function opened(screen: string, role: 1 | 2): Promise<TestApp> {
  const app = testApp({ signedInAs: { userid: 7, role } });
  await app.open(screen);
  return app;
}

/** Every box typed into (the pickers' boxes are read-only: they show the shown language's forms). */
function typedBoxes(): Record<string, string | null> {
  const boxes = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([readonly]), textarea',
  );
  return Object.fromEntries([...boxes].map((box) => [box.id, box.getAttribute('dir')]));
}

test.each(SCREENS)('%s: each box typed into has its direction', async (_, open, expected) => {
  await open();
  const passwords = [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')].map((b) => b.id);
  expect(typedBoxes()).toEqual({ ...expected, ...Object.fromEntries(passwords.map((id) => [id, 'ltr'])) });
});
