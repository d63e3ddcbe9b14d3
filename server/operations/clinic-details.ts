import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { dropClinicDetail, storeClinicDetail, storedClinicDetails } from '../repo/clinic-details.ts';
import { inTransaction } from '../repo/transaction.ts';
import { addressLines, type ClinicDetails, clinicDetailFault } from '../settings.ts';
import type { Alongside } from './accounts.ts';
import { OperationRefused } from './refused.ts';

export const CLINIC_DETAIL_NAMES = [
  'name',
  'address',
  'phone',
  'email',
] as const satisfies readonly (keyof ClinicDetails)[];

/** Each detail as written in a form: the address as its three lines joined by " | ". */
export type ClinicDetailTexts = Record<keyof ClinicDetails, string>;

export function detailTexts(details: ClinicDetails): ClinicDetailTexts {
  return { ...details, address: details.address.join(' | ') };
}

/** What the app shows: what an operator set, else the setting's value. */
export async function clinicDetails(db: Db, fromSettings: ClinicDetails): Promise<ClinicDetails> {
  const stored = await storedClinicDetails(db);
  const address = stored.get('address');
  return {
    name: stored.get('name') ?? fromSettings.name,
    address: (address !== undefined ? addressLines(address) : undefined) ?? fromSettings.address,
    phone: stored.get('phone') ?? fromSettings.phone,
    email: stored.get('email') ?? fromSettings.email,
  };
}

/** Which details follow their setting (none stored for them). */
export async function detailsFollowingSettings(db: Db): Promise<Set<keyof ClinicDetails>> {
  const stored = await storedClinicDetails(db);
  return new Set(CLINIC_DETAIL_NAMES.filter((name) => !stored.has(name)));
}

/**
 * Sets the details given (null: back to the setting's value), all or none: a detail the app could
 * not show is refused before anything is stored.
 */
export async function setClinicDetails(
  db: Db,
  clock: Clock,
  changes: Partial<Record<keyof ClinicDetails, string | null>>,
  alongside?: Alongside,
): Promise<void> {
  for (const name of CLINIC_DETAIL_NAMES) {
    const value = changes[name];
    if (value === undefined || value === null) continue;
    const fault = clinicDetailFault(name, value);
    if (fault) throw new OperationRefused('INVALID_FIELD', `The clinic's ${name} ${fault}.`);
  }
  const at = clock.now().toISOString();
  await inTransaction(db, async (tx) => {
    for (const name of CLINIC_DETAIL_NAMES) {
      const value = changes[name];
      if (value === null) await dropClinicDetail(tx, name);
      else if (value !== undefined) await storeClinicDetail(tx, name, value, at);
    }
    await alongside?.(tx);
  });
}
