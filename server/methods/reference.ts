import type { CountryRow } from '../../protocol/replies.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { listCities, listCountries, listDiseases, listOccupations, listStates } from '../repo/reference.ts';
import { keptReply } from './kept-replies.ts';
import { listReply, ok, publicMethod } from './method.ts';

// One order on both databases, whatever their collation: "Åland" among the A's, "les Escaldes" among the L's.
const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** Rows by name, alphabetically; equal names keep the order of their ids. */
export function byName<R extends { id: number; name: string }>(rows: R[]): R[] {
  return rows.sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
}

const named = <F extends string>(rows: { id: number; name: string }[], field: F) =>
  byName(rows).map((row) => ({ id: row.id, [field]: row.name }) as { id: number } & Record<F, string>);

/**
 * The country list takes every record of the reply as an entry, so its reply
 * never carries a failure record: no countries answer an empty list.
 */
// Each reply is kept, sorted and serialised, until the lists change (see keptReply): the
// lists change rarely and are asked for on every form that picks a place or a name.
const selectCountry = publicMethod('selectcountry', (ctx) =>
  keptReply(ctx.db, 'selectcountry', async () => {
    const rows = await listCountries(ctx.db);
    return named(rows, 'country').map((row) => ok<CountryRow>(row));
  }),
);

const selectState = publicMethod('selectstate', (ctx, { countryid }) =>
  keptReply(ctx.db, `selectstate:${countryid}`, async () => {
    const rows = await listStates(ctx.db, countryid);
    return listReply(named(rows, 'state'), 'No states are listed for this country.');
  }),
);

const selectCity = publicMethod('selectcity', (ctx, { stateid }) =>
  keptReply(ctx.db, `selectcity:${stateid}`, async () => {
    const rows = await listCities(ctx.db, stateid);
    return listReply(named(rows, 'city'), 'No cities are listed for this state.');
  }),
);

const selectOccupSpecial = publicMethod('select_occup_special', (ctx, { role }) =>
  keptReply(ctx.db, `select_occup_special:${role}`, async () => {
    const rows = await listOccupations(ctx.db, role);
    return listReply(
      named(rows, 'occupation'),
      role === ROLE_DOCTOR ? 'No specializations are listed.' : 'No occupations are listed.',
    );
  }),
);

const selectDisease = publicMethod('selectdisease', (ctx) =>
  keptReply(ctx.db, 'selectdisease', async () => {
    const rows = await listDiseases(ctx.db);
    return listReply(named(rows, 'disease'), 'No diseases are listed.');
  }),
);

export const referenceMethods = {
  selectcountry: selectCountry,
  selectstate: selectState,
  selectcity: selectCity,
  select_occup_special: selectOccupSpecial,
  selectdisease: selectDisease,
};
