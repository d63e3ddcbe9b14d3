/*
 * Checks the two home menus, the dialogs opened from the doctor's home, and the contact screens.
 * The tile lists are compared as data, while the rest runs in the app with clinic details answered
 * by hand. Contact text is checked both as a screen and as a dialog, in good and failing cases.
 */
import { describe, expect, test } from 'vitest';
import { settle, testApp } from '../../test/app-harness.ts';
import type { FakeRequest } from '../../test/fake-platform.ts';
import { CLINIC_UNAVAILABLE } from '../../ui/info.ts';
import { DOCTOR_TILES, PATIENT_TILES } from './menu.ts';

/**
 * Used as it stands for the case without a phone, where no "Phone:" line may appear; another row
 * adds a number.
 */
const CLINIC = {
  status: 1,
  name: 'Riverside Clinic',
  address1: '1 Test Street',
  address2: 'Test Road',
  address3: 'Testville 12345',
  phone: '',
  email: 'help@clinic.test',
};

describe('the home screens', () => {
  test('both menus end with the same four tiles, written as the app writes them', () => {
    // `opens` is left out here because most of these targets differ by role; they are checked
    // separately below.
    const tail = (tiles: typeof DOCTOR_TILES) => tiles.slice(-4).map((t) => [t.heading, t.line]);
    expect(tail(DOCTOR_TILES)).toEqual(tail(PATIENT_TILES));
    expect(tail(DOCTOR_TILES)).toEqual([
      ['Ratings', 'Give us 5 star to support'],
      ['View Profile', 'You can update your profile from here'],
      ['Change Password', 'click here to change your passworkd'],
      ['Abount Us', 'Check Who we are'],
    ]);
    expect(DOCTOR_TILES.slice(-4).map((t) => t.opens)).toEqual([
      'doc_rate_us',
      'doc_view_profile',
      'doc_change_password',
      'about',
    ]);
    expect(PATIENT_TILES.slice(-4).map((t) => t.opens)).toEqual([
      'ppt_rate_us',
      'ppt_view_profile',
      'ppt_change_password',
      'about',
    ]);
  });

  test('"Abount Us" and "Contect Us" open dialogs over the home screen with the clinic\'s details; Home does nothing', async () => {
    const app = testApp({ signedInAs: { userid: 1, role: 1 } });
    await app.open('doctor_home');
    // Kept to show at the end that the dialogs left the home screen's text as it was.
    const tiles = app.text();
    // A tile's heading and line are separate elements with no space between them, so its text runs
    // together.
    app.button('Abount UsCheck Who we are').click();
    app.button('Contect Us').click();
    app.button('Home').click();
    await settle();
    const asked = app.platform.http.to('GetClinicDetails');
    // Each dialog asks for the details itself, so two requests are waiting at once.
    expect(asked).toHaveLength(2);
    for (const request of asked) request.respond(200, [CLINIC]);
    await settle();
    expect(app.platform.dialogs.open_.map((d) => d.options.closeLabel)).toEqual(['Close Me', 'Close Me']);
    const [about, contact] = app.platform.dialogs.open_.map((d) => d.content.textContent);
    expect(about).toContain('Riverside ClinicMedora experience through the mobile App');
    expect(contact).toContain('Riverside Clinic1 Test StreetTest RoadTestville 12345Email: help@clinic.test');
    expect(app.nav.current).toBe('doctor_home');
    expect(app.text()).toBe(tiles);
    // The exact list also proves that neither the home screen nor the Home button asked for
    // anything.
    expect(app.platform.http.requests.map((r) => r.method)).toEqual(['GetClinicDetails', 'GetClinicDetails']);
  });

  test.each([
    ['no phone', CLINIC, 'Riverside Clinic1 Test StreetTest RoadTestville 12345Email: help@clinic.test'],
    [
      'a phone',
      { ...CLINIC, phone: '+44 113 496 0000' },
      'Riverside Clinic1 Test StreetTest RoadTestville 12345Phone: +44 113 496 0000Email: help@clinic.test',
    ],
  ])('the contact screen shows the clinic as the service gives it, with %s', async (_, details, shown) => {
    const app = testApp({ signedInAs: { userid: 1, role: 2 } });
    await app.open('ppt_contact_us');
    await app.reply('GetClinicDetails', [details]);
    expect(app.text()).toContain(shown);
    // Opening the contact screen again keeps the same screen name, so a changed root node is what
    // shows that it was rebuilt.
    const before = app.platform.host.root.firstChild;
    await app.click('Contect Us');
    expect(app.nav.current).toBe('ppt_contact_us');
    expect(app.platform.host.root.firstChild).not.toBe(before);
    expect(app.platform.http.to('GetClinicDetails')).toHaveLength(2);
    app.platform.device.back();
    await settle();
    expect(app.nav.current).toBe('patient_home');
  });

  // Each row ends the request in its own way, yet the text expected is the same for all four.
  test.each([
    ['the network fails', (r: FakeRequest) => r.fail()],
    ['the service fails', (r: FakeRequest) => r.respond(500, 'oops')],
    ['the reply cannot be read', (r: FakeRequest) => r.respond(200, '<html>')],
    ['the service refuses', (r: FakeRequest) => r.respond(200, [{ status: 0, message: 'No.' }])],
  ])('when %s, the contact screen and dialog show what they can and say the rest is missing', async (_, end) => {
    const app = testApp({ signedInAs: { userid: 1, role: 1 } });
    await app.open('doc_contact_us');
    end(app.platform.http.last('GetClinicDetails'));
    await settle();
    expect(app.text()).toContain(`Contact us${CLINIC_UNAVAILABLE}`);
    // The same ending is now tried on the dialog, which sends a request of its own.
    await app.open('doctor_home');
    app.button('Contect Us').click();
    await settle();
    end(app.platform.http.last('GetClinicDetails'));
    await settle();
    expect(app.platform.dialogs.open_[0]?.content.textContent).toContain(`Contact us${CLINIC_UNAVAILABLE}`);
  });
});
