import { ROLE_DOCTOR, type Role } from '../../protocol/roles.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../refusals.ts';
import { findCity, findCountry, findOccupation, findState } from '../repo/reference.ts';

/**
 * The checks of a person's chosen places and occupation, alike for registration and the
 * profile update: each id must exist and belong with its parent.
 */

export async function checkCountry(db: Db, countryId: number): Promise<void> {
  const country = await findCountry(db, countryId);
  if (!country) throw new Refusal('UNKNOWN_CHOICE', 'country');
}

/** `countryId` null: no country is chosen, so no state can belong. */
export async function checkStateOf(db: Db, stateId: number, countryId: number | null): Promise<void> {
  const state = await findState(db, stateId);
  if (!state || state.country_id !== countryId) {
    throw new Refusal('UNKNOWN_CHOICE', 'state');
  }
}

export async function checkCityOf(db: Db, cityId: number, stateId: number | null): Promise<void> {
  const city = await findCity(db, cityId);
  if (!city || city.state_id !== stateId) {
    throw new Refusal('UNKNOWN_CHOICE', 'city');
  }
}

/** A doctor's occupation is a specialization; a patient's is one of the patients' list. */
export async function checkOccupation(db: Db, occupationId: number, role: Role): Promise<void> {
  const row = await findOccupation(db, occupationId);
  if (!row || row.role !== role) {
    throw new Refusal('UNKNOWN_CHOICE', role === ROLE_DOCTOR ? 'specialization' : 'occupation');
  }
}
