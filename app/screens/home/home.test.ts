import { describe, expect, test } from 'vitest';
import { t } from '../../i18n/texts.ts';
import { settle, testApp } from '../../test/app-harness.ts';
import { DOCTOR_TILES, PATIENT_TILES } from './menu.ts';

describe('the home screens', () => {
  test('both menus end with the same four tiles, written as the app writes them', () => {
    const tail = (tiles: typeof DOCTOR_TILES) => tiles.slice(-4).map((tile) => [t(tile.heading), t(tile.line)]);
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

  test('"Abount Us" and "Contect Us" open dialogs over the home screen; Home does nothing', async () => {
    const app = testApp({ signedInAs: { userid: 1, role: 1 } });
    await app.open('doctor_home');
    const tiles = app.text();
    app.button('Abount UsCheck Who we are').click();
    app.button('Contect Us').click();
    app.button('Home').click();
    await settle();
    expect(app.platform.dialogs.open_.map((d) => d.options.closeLabel)).toEqual(['Close Me', 'Close Me']);
    expect(app.platform.dialogs.open_[0]?.content.textContent).toContain('Medora experience through the mobile App');
    expect(app.platform.dialogs.open_[1]?.content.textContent).toContain('Email: help@clinic.test');
    expect(app.nav.current).toBe('doctor_home');
    expect(app.text()).toBe(tiles);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  test('the contact screen shows the build settings and "Contect Us" opens it afresh', async () => {
    const app = testApp({ signedInAs: { userid: 1, role: 2 } });
    await app.open('ppt_contact_us');
    expect(app.text()).toContain('1 Test Street');
    expect(app.text()).toContain('Testville 12345');
    expect(app.text()).toContain('Email: help@clinic.test');
    const before = app.platform.host.root.firstChild;
    await app.click('Contect Us');
    expect(app.nav.current).toBe('ppt_contact_us');
    expect(app.platform.host.root.firstChild).not.toBe(before);
    app.platform.device.back();
    await settle();
    expect(app.nav.current).toBe('patient_home');
  });
});
