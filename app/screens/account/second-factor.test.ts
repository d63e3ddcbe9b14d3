/*
 * Drives the two-step sign-in screen through the app harness, with the service's replies supplied
 * by each test. One group covers the whole path: enrolment begins when the screen opens, a code is
 * confirmed, the recovery codes are listed and saved, and the profile opens. It also covers the
 * two ways round that path, a factor that is already on and another screen's call refused until
 * the factor is on.
 */
import { describe, expect, test } from 'vitest';
import { testApp } from '../../test/app-harness.ts';
import { CODES_FILE, ENTER_CODE } from './second-factor.ts';

/**
 * Ten distinct codes: the index is padded on the left with "2", so index 0 gives abcd-efgh-2220
 * and index 9 gives abcd-efgh-2229.
 */
const CODES = Array.from({ length: 10 }, (_, i) => `abcd-efgh-${String(i).padStart(4, '2')}`);
const QR = 'data:image/svg+xml;base64,PHN2Zy8+';

/**
 * Signs in as a doctor, opens the screen and answers its first call, so a test starts with the
 * form visible. The call carries no data.
 */
async function enrolling() {
  const app = testApp({ signedInAs: { userid: 9, role: 1 } });
  await app.open('doc_second_factor');
  expect(app.platform.http.last('BeginSecondFactor').data).toBeUndefined();
  await app.reply('BeginSecondFactor', [{ status: 1, secret: 'JBSWY3DPEHPK3PXP', qrcode: QR }]);
  return app;
}

describe('turning two-step sign-in on', () => {
  test('shows the QR code and the secret as text, and a code field for phones to fill', async () => {
    const app = await enrolling();
    expect(app.byId<HTMLImageElement>('imgQrCode').getAttribute('src')).toBe(QR);
    expect(app.byId<HTMLImageElement>('imgQrCode').alt).not.toBe('');
    expect(app.byId('lblSecondFactorSecret').textContent).toBe('JBSWY3DPEHPK3PXP');
    const field = app.byId<HTMLInputElement>('txtFactorCode');
    expect([field.getAttribute('autocomplete'), field.getAttribute('inputmode')]).toEqual(['one-time-code', 'numeric']);
    expect(field.closest('label')?.textContent).toContain('Code');
  });

  test('an empty code is not sent; a wrong one is told and cleared; a right one shows the recovery codes once', async () => {
    const app = await enrolling();
    await app.click('Turn On');
    expect(app.platform.dialogs.shown).toEqual([ENTER_CODE]);
    // Asking the harness for a call that was not made throws, which is how the test proves that
    // nothing was sent.
    expect(() => app.platform.http.last('ConfirmSecondFactor')).toThrow();

    const field = app.byId<HTMLInputElement>('txtFactorCode');
    field.value = '111111';
    await app.click('Turn On');
    expect(app.platform.http.last('ConfirmSecondFactor').data).toEqual({ code: '111111' });
    await app.reply('ConfirmSecondFactor', [
      { status: 0, message: 'The code is not correct.', code: 'SECOND_FACTOR_WRONG' },
    ]);
    expect(app.platform.dialogs.shown.at(-1)).toBe('The code is not correct.');
    expect(field.value).toBe('');
    expect(app.byId('ulRecoveryCodes').closest('section')?.hidden).toBe(true);

    field.value = '222222';
    await app.click('Turn On');
    await app.reply('ConfirmSecondFactor', [{ status: 1, recoverycodes: CODES }]);
    const listed = [...app.byId('ulRecoveryCodes').querySelectorAll('li')].map((li) => li.textContent);
    expect(listed).toEqual(CODES);
    // The secret and its code field are gone from the page once it is on.
    expect(document.getElementById('lblSecondFactorSecret')).toBeNull();
    // Looked up in the document itself, because the form is removed and not just hidden.
    expect(document.getElementById('txtFactorCode')).toBeNull();

    await app.click('Save Codes');
    const [saved] = app.platform.downloads.saved;
    expect(saved?.fileName).toBe(CODES_FILE);
    // Splitting at the comma gives two parts, since encoding turns a comma inside the text into
    // %2C.
    const [kind, body] = (saved?.address ?? '').split(',');
    expect(kind).toBe('data:text/plain;charset=utf-8');
    // Without the trim, the file's closing line break would leave an empty last entry, and the
    // slice would hold nine codes.
    expect(
      decodeURIComponent(body ?? '')
        .trim()
        .split('\n')
        .slice(-10),
    ).toEqual(CODES);

    await app.click('Done');
    expect(app.nav.current).toBe('doc_view_profile');
  });

  test('a factor already on is told, and the profile opens', async () => {
    const app = testApp({ signedInAs: { userid: 9, role: 1 } });
    await app.open('doc_second_factor');
    await app.reply('BeginSecondFactor', [{ status: 0, message: 'This has already been done.', code: 'CONFLICT' }]);
    expect(app.platform.dialogs.shown).toEqual(['This has already been done.']);
    expect(app.nav.current).toBe('doc_view_profile');
  });

  test('a call refused until the factor is on opens the enrolment and tells why', async () => {
    const app = testApp({ signedInAs: { userid: 9, role: 1 } });
    await app.open('doc_pending_appointment');
    const message = 'The clinic requires two-step sign-in. Please turn it on before going on.';
    // The refusal's code, not its text, names the reason; the text is what the user is shown.
    await app.reply('GetPendingAppointmentsDoctor', [{ status: 0, message, code: 'SECOND_FACTOR_SETUP_REQUIRED' }]);
    expect(app.nav.current).toBe('doc_second_factor');
    expect(app.platform.dialogs.shown).toEqual([message]);
  });
});
