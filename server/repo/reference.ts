import { nameStatement, reusableQuery, runStatement } from '../db/read.ts';
import type { Db } from '../db/schema.ts';

/** The reference lists: countries, their states and cities, occupations and diseases. */

export interface Named {
  id: number;
  name: string;
}

export function listCountries(db: Db): Promise<Named[]> {
  return db.selectFrom('countries').select(['id', 'name']).execute();
}

export function listStates(db: Db, countryId: number): Promise<Named[]> {
  return db.selectFrom('states').select(['id', 'name']).where('country_id', '=', countryId).execute();
}

export function listCities(db: Db, stateId: number): Promise<Named[]> {
  return db.selectFrom('cities').select(['id', 'name']).where('state_id', '=', stateId).execute();
}

/** The doctors' specializations or the patients' occupations. */
export function listOccupations(db: Db, role: number): Promise<Named[]> {
  return db.selectFrom('occupations').select(['id', 'name']).where('role', '=', role).execute();
}

export function listDiseases(db: Db): Promise<Named[]> {
  return db.selectFrom('diseases').select(['id', 'name']).execute();
}

export function findCountry(db: Db, countryId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
}

/** The country a state belongs to, or undefined when there is no such state. */
export function findState(db: Db, stateId: number): Promise<{ country_id: number } | undefined> {
  return db.selectFrom('states').select('country_id').where('id', '=', stateId).executeTakeFirst();
}

/** The state a city belongs to, or undefined when there is no such city. */
export function findCity(db: Db, cityId: number): Promise<{ state_id: number } | undefined> {
  return db.selectFrom('cities').select('state_id').where('id', '=', cityId).executeTakeFirst();
}

/** Whose list an occupation is on, or undefined when there is no such occupation. */
export function findOccupation(db: Db, occupationId: number): Promise<{ role: number } | undefined> {
  return db.selectFrom('occupations').select('role').where('id', '=', occupationId).executeTakeFirst();
}

export function findDisease(db: Db, diseaseId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('diseases').select('id').where('id', '=', diseaseId).executeTakeFirst();
}

const versionQuery = reusableQuery(
  (db: Db) => db.selectFrom('reference_version').select('version').where('id', '=', 1),
  () => '',
  () => [1],
);

/** The counter the database moves on every change to any reference list. */
export async function referenceVersion(db: Db): Promise<number> {
  const statement = versionQuery(db);
  nameStatement(statement.sql);
  const [row] = await runStatement(db, statement);
  if (!row) throw new Error('the reference version row is missing');
  return row.version;
}
