/*
 * Changes the clinic's contact details and then prints the ones in force. The options are first
 * gathered into one set of changes, so a usage error is thrown before anything is written. The
 * details are read again after the write, so the printed lines show the stored result and mark
 * those that still follow the settings.
 */
import {
  CLINIC_DETAIL_NAMES,
  clinicDetails,
  detailsFollowingSettings,
  detailTexts,
  setClinicDetails,
} from '../operations/clinic-details.ts';
import type { ClinicDetails } from '../settings.ts';
import { UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

export const clinicCommand: AdminCommand = {
  usage:
    'clinic [--name N] [--address "A | B | C"] [--phone P] [--email E] [--reset name,address,phone,email]   (shown in the app\'s Contact and About)',
  options: {
    name: { type: 'string' },
    address: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    reset: { type: 'string' },
  },
  async run({ db, settings, clock, options, out }) {
    // A string sets a detail, null returns it to the setting, and an absent key leaves it alone.
    const changes: Partial<Record<keyof ClinicDetails, string | null>> = {};
    const reset = options.get('reset');
    if (typeof reset === 'string') {
      // `name, phone` gives `name` and `phone`; an empty part, as in `name,`, is refused as an
      // unknown detail.
      for (const name of reset.split(',').map((n) => n.trim())) {
        if (!(CLINIC_DETAIL_NAMES as readonly string[]).includes(name)) {
          throw new UsageError(`--reset names details among ${CLINIC_DETAIL_NAMES.join(', ')}, not "${name}".`);
        }
        changes[name as keyof ClinicDetails] = null;
      }
    }
    for (const name of CLINIC_DETAIL_NAMES) {
      const value = options.get(name);
      if (typeof value !== 'string') continue;
      if (changes[name] === null) throw new UsageError(`--${name} and --reset ${name} cannot go together.`);
      changes[name] = value;
    }
    if (Object.keys(changes).length > 0) await setClinicDetails(db, clock, changes);
    const texts = detailTexts(await clinicDetails(db, settings.clinic));
    const following = await detailsFollowingSettings(db);
    for (const name of CLINIC_DETAIL_NAMES) {
      out(`${name.padEnd(7)}  ${texts[name] || '-'}${following.has(name) ? '   (from the setting)' : ''}`);
    }
  },
};
