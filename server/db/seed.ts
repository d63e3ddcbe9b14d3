import fs from 'node:fs';
import { createRequire } from 'node:module';
import { PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database, Db } from './schema.ts';

/** The curated lists kept in the repository, one entry a line (disciplines: the doctors' specializations). */
export const LIST_FILES = {
  specializations: 'disciplines.txt',
  occupations: 'occupations.txt',
  diseases: 'diseases.txt',
} as const;

// The files sit beside this module in the source tree; the built service runs from dist/ and reads them there.
const DATA_DIRS = [new URL('./data/', import.meta.url), new URL('../../../server/db/data/', import.meta.url)];

export function readListFile(name: keyof typeof LIST_FILES): string[] {
  for (const dir of DATA_DIRS) {
    const file = new URL(LIST_FILES[name], dir);
    if (!fs.existsSync(file)) continue;
    return fs
      .readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
  }
  throw new Error(`The reference list file ${LIST_FILES[name]} was not found.`);
}

/** Rows with the ids they get, so that states and cities can name their parents in one insert. */
export interface Places {
  countries: { id: number[]; name: string[]; iso: string[] };
  states: { id: number[]; countryId: number[]; name: string[]; iso: string[] };
  cities: { id: number[]; stateId: number[]; name: string[] };
}

interface CscCountry {
  name: string;
  isoCode: string;
}
interface CscState {
  name: string;
  isoCode: string;
  countryCode: string;
}
/** name, countryCode, stateCode, latitude, longitude */
type CscCity = [string, string, string, ...unknown[]];

let places: Places | undefined;

/**
 * Countries, states and cities of the country-state-city dataset. A country the
 * dataset gives no states gets one named after it, and a state without cities one
 * city named after it, so that the registration form can be completed from anywhere.
 */
export function loadPlaces(): Places {
  if (places) return places;
  const require = createRequire(import.meta.url);
  const read = <T>(asset: string): T =>
    JSON.parse(fs.readFileSync(require.resolve(`country-state-city/lib/assets/${asset}`), 'utf8')) as T;
  const cscCountries = read<CscCountry[]>('country.json');
  const cscStates = read<CscState[]>('state.json');
  const cscCities = read<CscCity[]>('city.json');

  const out: Places = {
    countries: { id: [], name: [], iso: [] },
    states: { id: [], countryId: [], name: [], iso: [] },
    cities: { id: [], stateId: [], name: [] },
  };
  const countryIds = new Map<string, number>();
  for (const country of cscCountries) {
    const id = out.countries.id.length + 1;
    countryIds.set(country.isoCode, id);
    out.countries.id.push(id);
    out.countries.name.push(country.name);
    out.countries.iso.push(country.isoCode);
  }
  const stateIds = new Map<string, number>();
  const addState = (countryId: number, name: string, iso: string, key: string) => {
    const id = out.states.id.length + 1;
    stateIds.set(key, id);
    out.states.id.push(id);
    out.states.countryId.push(countryId);
    out.states.name.push(name);
    out.states.iso.push(iso);
  };
  for (const state of cscStates) {
    const countryId = countryIds.get(state.countryCode);
    if (countryId !== undefined)
      addState(countryId, state.name, state.isoCode, `${state.countryCode}|${state.isoCode}`);
  }
  const withStates = new Set(out.states.countryId);
  for (const [index, id] of out.countries.id.entries()) {
    if (!withStates.has(id)) addState(id, out.countries.name[index] as string, '', `${id}|`);
  }
  const addCity = (stateId: number, name: string) => {
    out.cities.id.push(out.cities.id.length + 1);
    out.cities.stateId.push(stateId);
    out.cities.name.push(name);
  };
  for (const [name, countryCode, stateCode] of cscCities) {
    const stateId = stateIds.get(`${countryCode}|${stateCode}`);
    if (stateId !== undefined) addCity(stateId, name);
  }
  const withCities = new Set(out.cities.stateId);
  for (const [index, id] of out.states.id.entries()) {
    if (!withCities.has(id)) addCity(id, out.states.name[index] as string);
  }
  places = out;
  return out;
}

type Trx = Transaction<Database>;

async function isEmpty(trx: Trx, table: 'countries' | 'diseases'): Promise<boolean> {
  const row = await trx.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** One statement per table: SQLite reads the rows from one JSON text, PostgreSQL from arrays. */
async function insertPlaces(trx: Trx, dialect: 'sqlite' | 'postgres', data: Places): Promise<void> {
  const { countries, states, cities } = data;
  if (dialect === 'postgres') {
    // Checking each row's parent costs more than the insert itself: the keys are
    // dropped for the import and added again, which checks all rows in one pass.
    const keys = await sql<{ table: string; name: string; definition: string }>`
      select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as definition
      from pg_constraint
      where contype = 'f' and conrelid in ('states'::regclass, 'cities'::regclass)`.execute(trx);
    for (const key of keys.rows) {
      await sql`alter table ${sql.table(key.table)} drop constraint ${sql.id(key.name)}`.execute(trx);
    }
    await sql`insert into countries (id, name, iso_code)
      select * from unnest(${countries.id}::int[], ${countries.name}::text[], ${countries.iso}::text[])`.execute(trx);
    await sql`insert into states (id, country_id, name, iso_code)
      select * from unnest(${states.id}::int[], ${states.countryId}::int[], ${states.name}::text[], ${states.iso}::text[])`.execute(
      trx,
    );
    await sql`insert into cities (id, state_id, name)
      select * from unnest(${cities.id}::int[], ${cities.stateId}::int[], ${cities.name}::text[])`.execute(trx);
    for (const key of keys.rows) {
      await sql`alter table ${sql.table(key.table)} add constraint ${sql.id(key.name)} ${sql.raw(key.definition)}`.execute(
        trx,
      );
    }
    // Rows came with their ids: move each sequence past them so later inserts do not collide.
    for (const table of ['countries', 'states', 'cities']) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        trx,
      );
    }
    return;
  }
  const json = (columns: unknown[][]) => JSON.stringify(columns[0]?.map((_, i) => columns.map((c) => c[i])) ?? []);
  await sql`insert into countries (id, name, iso_code)
    select value ->> 0, value ->> 1, value ->> 2 from json_each(${json([countries.id, countries.name, countries.iso])})`.execute(
    trx,
  );
  await sql`insert into states (id, country_id, name, iso_code)
    select value ->> 0, value ->> 1, value ->> 2, value ->> 3
    from json_each(${json([states.id, states.countryId, states.name, states.iso])})`.execute(trx);
  await sql`insert into cities (id, state_id, name)
    select value ->> 0, value ->> 1, value ->> 2 from json_each(${json([cities.id, cities.stateId, cities.name])})`.execute(
    trx,
  );
}

/**
 * Fills each reference list that is still empty: the places from the dataset
 * package, the specializations, occupations and diseases from the data files.
 * A list that holds anything is left as the operator keeps it, so running this
 * again changes nothing and entries removed by the operator stay removed.
 */
export async function seedReferenceData(db: Db): Promise<void> {
  const dialect = dialectOf(db);
  await db.transaction().execute(async (trx) => {
    // Two service processes starting together on one PostgreSQL: the second waits, then finds the lists filled.
    if (dialect === 'postgres') {
      await sql`lock table countries, occupations, diseases in share row exclusive mode`.execute(trx);
    }
    if (await isEmpty(trx, 'countries')) await insertPlaces(trx, dialect, loadPlaces());

    for (const [role, file] of [
      [1, 'specializations'],
      [2, 'occupations'],
    ] as const) {
      const any = await trx.selectFrom('occupations').select('id').where('role', '=', role).limit(1).executeTakeFirst();
      if (!any) {
        await trx
          .insertInto('occupations')
          .values(readListFile(file).map((name) => ({ role, name })))
          .execute();
      }
    }
    if (await isEmpty(trx, 'diseases')) {
      await trx
        .insertInto('diseases')
        .values(readListFile('diseases').map((name) => ({ name })))
        .execute();
    }
  });
}

function dialectOf(db: Db): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
