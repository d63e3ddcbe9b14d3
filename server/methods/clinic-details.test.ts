/*
 * Checks the clinic's details in three layers: what GetClinicDetails answers, what
 * setClinicDetails stores, and what the admin command prints and changes. The settings built from
 * CLINIC_ENV are the base, and each stored detail lies over its own setting until it is cleared.
 * The tests change details through the operation or the command and then read them back through
 * the wire method, so both ways of writing are held to the same answer.
 */
import { expect, test } from 'vitest';
import { systemClock } from '../clock.ts';
import { setClinicDetails } from '../operations/clinic-details.ts';
import { OperationRefused } from '../operations/refused.ts';
import { adminOn } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';

const FROM_SETTINGS = {
  status: 1,
  name: 'Riverside Clinic',
  address1: '1 High St',
  address2: 'Mill Road',
  address3: 'Leeds LS1 4AB',
  phone: '',
  email: 'desk@riverside.example',
};

/**
 * The one address text is split at its bars into address1, address2 and address3 of FROM_SETTINGS.
 * No phone is given here, which is why the phone there is the empty text.
 */
const CLINIC_ENV = {
  CLINIC_NAME: 'Riverside Clinic',
  CLINIC_ADDRESS: '1 High St | Mill Road | Leeds LS1 4AB',
  CLINIC_EMAIL: 'desk@riverside.example',
};

describeEachDatabase('GetClinicDetails', (database) => {
  const service = useTestService(database, { env: CLINIC_ENV });
  // As any page may ask: no session, and none of the app's own headers.
  const read = async () => (await service().client().call('GetClinicDetails', undefined, { asApp: false })).records;

  test("answers the settings' details, then what an operator set over them, then the settings' again", async () => {
    const s = service();
    expect(await read()).toEqual([FROM_SETTINGS]);

    await setClinicDetails(s.db, systemClock, { phone: '+44 113 496 0000', address: 'A | B | C' });
    expect(await read()).toEqual([
      { ...FROM_SETTINGS, phone: '+44 113 496 0000', address1: 'A', address2: 'B', address3: 'C' },
    ]);

    // Null clears one stored detail, so the phone falls back to the setting's empty text. The
    // address is not named in this change and keeps A, B, C.
    await setClinicDetails(s.db, systemClock, { phone: null, name: 'Riverside' });
    expect(await read()).toEqual([
      { ...FROM_SETTINGS, name: 'Riverside', address1: 'A', address2: 'B', address3: 'C' },
    ]);
    await setClinicDetails(s.db, systemClock, { name: null, address: null });
    expect(await read()).toEqual([FROM_SETTINGS]);
  });

  test.each([
    ['an address of two lines', { address: 'A | B' }],
    ['a name of two lines', { name: 'Two\nlines' }],
    ['a mail that is no address', { email: 'desk' }],
    ['an empty name', { name: '' }],
  ])('%s is refused, and nothing of the same change is stored', async (_, change) => {
    const s = service();
    // Each bad detail travels with a good phone. Had the change been stored piece by piece, that
    // phone would show in the read below.
    await expect(setClinicDetails(s.db, systemClock, { phone: '0113 496 0000', ...change })).rejects.toBeInstanceOf(
      OperationRefused,
    );
    expect(await read()).toEqual([FROM_SETTINGS]);
  });

  test('admin clinic shows, sets and resets the details', async () => {
    const { settings: given } = service();
    const admin = (args: string[]) => adminOn(given, args, CLINIC_ENV);
    const shown = await admin(['clinic']);
    // The order of the lines matters, as the phone is picked out below by its index 2. An empty
    // detail is printed as a dash.
    expect(shown.out.split('\n')).toEqual([
      'name     Riverside Clinic   (from the setting)',
      'address  1 High St | Mill Road | Leeds LS1 4AB   (from the setting)',
      'phone    -   (from the setting)',
      'email    desk@riverside.example   (from the setting)',
    ]);
    const set = await admin(['clinic', '--phone', '0113 496 0000']);
    expect(set.out.split('\n')[2]).toBe('phone    0113 496 0000');
    expect(await read()).toEqual([{ ...FROM_SETTINGS, phone: '0113 496 0000' }]);
    // One line where three are needed: the command ends with code 1 and says why.
    const refused = await admin(['clinic', '--address', 'one line']);
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/three non-empty lines/) });
    expect((await admin(['clinic', '--reset', 'phone,fax'])).err).toMatch(/--reset names details/);
    await admin(['clinic', '--reset', 'phone']);
    expect(await read()).toEqual([FROM_SETTINGS]);
  });
});
