/*
 * Tests the methods that answer the reference lists: countries, states, cities, occupations and
 * diseases. The first block checks content, order and refusals on seeded data, the second that
 * kept replies follow changes made over another connection, and the third that large replies go
 * out compressed. That third block speaks plain HTTP to see headers and bytes as sent, while the
 * first two use the test client. The last block reads the list files alone, without a database.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { addEntry, removeEntry, renameEntry } from '../admin/reference-lists.ts';
import { openDatabase } from '../db/dialect.ts';
import { readListFile, seedReferenceData } from '../db/seed.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { useTestService } from '../test/service.ts';

/**
 * Sorts a copy. Array sort works in place, so sorting the names themselves would make every
 * comparison of a list with its sorted self hold. The numeric option puts "Ward 2" before "Ward
 * 10", and base sensitivity ignores case and accents.
 */
const alphabetical = (names: string[]) =>
  [...names].sort(new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare);

describeEachDatabase('reference lists', (database) => {
  const service = useTestService(database);

  // Looks the ids up by ISO code and name, so that the tests do not depend on the numbers in the
  // dataset. Kerala is searched for within India, as a state's name alone need not be unique.
  async function placeIds() {
    const { db } = service();
    const india = await db.selectFrom('countries').select('id').where('iso_code', '=', 'IN').executeTakeFirstOrThrow();
    const kerala = await db
      .selectFrom('states')
      .select('id')
      .where('country_id', '=', india.id)
      .where('name', '=', 'Kerala')
      .executeTakeFirstOrThrow();
    return { india: india.id, kerala: kerala.id };
  }

  test('selectcountry answers every country of the dataset, alphabetically, each row with status, id and name', async () => {
    const result = await service().client().call('selectcountry');
    const rows = result.records;
    // A lower bound, so a dataset that gains countries still passes.
    expect(rows.length).toBeGreaterThanOrEqual(245);
    expect(rows.every((r) => r.status === 1 && typeof r.id === 'number' && typeof r.country === 'string')).toBe(true);
    const names = rows.map((r) => r.country as string);
    expect(names).toEqual(alphabetical(names));
    expect(names).toEqual(expect.arrayContaining(['India', 'Germany', 'United States', 'Aland Islands']));
  });

  test('selectstate answers the states of one country only; the prompt value 0 finds none', async () => {
    const { india } = await placeIds();
    const phone = service().client();
    const states = await phone.call('selectstate', { countryid: String(india) });
    const names = states.records.map((r) => r.state as string);
    expect(names).toEqual(expect.arrayContaining(['Kerala', 'Tamil Nadu', 'Maharashtra']));
    // Bavaria belongs to another country; it would turn up if the country id were ignored.
    expect(names).not.toContain('Bavaria');
    expect(names).toEqual(alphabetical(names));
    expect(states.records.every((r) => r.status === 1)).toBe(true);

    // Zero as text, zero as a number and an id that no country has are all readable ids that find
    // nothing, so they get the message about states. The name 'India' below is no id at all and is
    // refused as a field fault instead.
    for (const countryid of ['0', 0, 999999]) {
      expect((await phone.call('selectstate', { countryid })).records).toEqual([
        { status: 0, message: 'No states are listed for this country.' },
      ]);
    }
    expect((await phone.call('selectstate', { countryid: 'India' })).records[0]).toMatchObject({
      status: 0,
      code: 'INVALID_FIELD',
    });
  });

  test('selectcity answers the cities of one state; every country and state has at least one entry', async () => {
    const { db, client } = service();
    const { kerala } = await placeIds();
    const cities = await client().call('selectcity', { stateid: kerala });
    const names = cities.records.map((r) => r.city as string);
    expect(names).toEqual(expect.arrayContaining(['Alappuzha', 'Thiruvananthapuram', 'Thrissur']));
    expect(names).toEqual(alphabetical(names));
    expect((await client().call('selectcity', { stateid: '0' })).records[0]).toMatchObject({ status: 0 });

    // Finds the countries to which no state points; the next query does the same for states
    // without cities. Both must come back empty, so that choosing a country leads to a state and
    // choosing a state leads to a city.
    const stateless = await db
      .selectFrom('countries')
      .select('id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('states').select('states.id').whereRef('states.country_id', '=', 'countries.id'))),
      )
      .execute();
    const cityless = await db
      .selectFrom('states')
      .select('id')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('cities').select('cities.id').whereRef('cities.state_id', '=', 'states.id'))),
      )
      .execute();
    expect([stateless, cityless]).toEqual([[], []]);
  });

  // One method serves two lists, chosen by role, and both come back under the key occupation. The
  // role is sent once as a number and once as text.
  test.each([
    [1, 'specializations', 'Cardiology'],
    ['2', 'occupations', 'Teacher'],
  ])('select_occup_special with role %s answers the %s, alphabetically', async (role, file, sample) => {
    const result = await service().client().call('select_occup_special', { role });
    const names = result.records.map((r) => r.occupation as string);
    expect(names).toContain(sample);
    // Compared with the whole list file, so a missing or an extra entry fails as well as a wrong
    // order.
    expect(names).toEqual(alphabetical(readListFile(file as 'specializations' | 'occupations')));
  });

  test('select_occup_special refuses a role other than 1 or 2', async () => {
    const result = await service().client().call('select_occup_special', { role: 3 });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });
  });

  test('selectdisease answers every disease, names as stored, marks and all', async () => {
    const { db, client } = service();
    // The name holds an ampersand, angle brackets and both kinds of quote, and must come back
    // without any of them escaped.
    await db.insertInto('diseases').values({ name: `Tom & <Jerry> "O'Hare"` }).execute();
    const result = await client().call('selectdisease');
    const names = result.records.map((r) => r.disease);
    expect(names).toContain(`Tom & <Jerry> "O'Hare"`);
    expect(names).toContain('Asthma');
    expect(result.records.every((r) => r.status === 1 && typeof r.id === 'number')).toBe(true);
  });

  test('seeding again changes nothing and keeps what the operator removed out; the parent keys hold', async () => {
    const { db } = service();
    const counts = async () => {
      const out: Record<string, unknown> = {};
      for (const table of ['countries', 'states', 'cities', 'occupations', 'diseases'] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        // A count can arrive as text or as a number, depending on the database driver; Number
        // makes both alike.
        out[table] = Number(row.n);
      }
      return out;
    };
    // Deleted before the counts are taken, so a seeding that put the entry back would show as one
    // disease more.
    await db.deleteFrom('diseases').where('name', '=', 'Asthma').execute();
    const before = await counts();
    await seedReferenceData(db);
    expect(await counts()).toEqual(before);
    expect(await db.selectFrom('diseases').select('id').where('name', '=', 'Asthma').execute()).toEqual([]);

    // The import put the ids in itself: a new row must still get a fresh one, and a city needs its state.
    const added = await db
      .insertInto('cities')
      .values({ state_id: 1, name: 'New Town' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A database whose id counter does not move when rows arrive with their own ids would hand out
    // a low, already used id here.
    expect(added.id).toBeGreaterThan(149_000);
    // No state has this id, so the foreign key must reject the row.
    await expect(db.insertInto('cities').values({ state_id: 9_999_999, name: 'Nowhere' }).execute()).rejects.toThrow();
  });
});

describeEachDatabase('reference replies kept between calls', (database) => {
  const service = useTestService(database);

  // Another process's handle on the same database: its changes reach this service only
  // through the database.
  async function elsewhere<T>(work: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
    // One connection is enough for one piece of work at a time.
    const other = openDatabase(service().settings.databaseUrl, { poolSize: 1 });
    try {
      return await work(other.db);
    } finally {
      // Closed even when the work throws, so that a failing test leaves no connection open.
      await other.close();
    }
  }

  // A record without the field gives undefined, so a refusal shows up as a list holding a single
  // undefined.
  const names = async (method: 'selectdisease' | 'selectstate' | 'selectcity', field: string, request = {}) =>
    (await service().client().call(method, request)).records.map((r) => r[field]);

  test('a change made elsewhere shows in the very next reply, for every kind of change', async () => {
    const before = await names('selectdisease', 'disease');
    // Asked a second time with nothing changed, the method must give the same list, whether it was
    // kept or read again.
    expect(await names('selectdisease', 'disease')).toEqual(before);

    const id = await elsewhere((db) => addEntry(db, 'disease', 'Aardvark fever'));
    // The new name sorts before the others, so the expected reply is simply that name followed by
    // the old list.
    expect(await names('selectdisease', 'disease')).toEqual(['Aardvark fever', ...before]);

    // A rename leaves the number of rows as it was, so noticing changes by counting rows would
    // miss it.
    await elsewhere((db) => renameEntry(db, 'disease', id, 'Zebra fever'));
    const renamed = await names('selectdisease', 'disease');
    expect(renamed).toContain('Zebra fever');
    expect(renamed).not.toContain('Aardvark fever');

    // An operator's own SQL, not through any of our code.
    await elsewhere((db) => db.updateTable('diseases').set({ name: 'Yak fever' }).where('id', '=', id).execute());
    expect(await names('selectdisease', 'disease')).toContain('Yak fever');

    await elsewhere((db) => removeEntry(db, 'disease', id));
    expect(await names('selectdisease', 'disease')).toEqual(before);
  });

  test('a state removed elsewhere takes its cities with it from the replies, and a refusal is not kept past a change', async () => {
    // Which country serves as the parent does not matter, so the first one listed is taken.
    const country = (await service().client().call('selectcountry')).records[0]?.id as number;
    const stateId = await elsewhere((db) => addEntry(db, 'state', 'Aaa Test State', country));
    // The refusal has no city key, hence the single undefined. Asking now also gives the service a
    // refusal it could keep, and the next call shows that it does not outlast the added city.
    expect(await names('selectcity', 'city', { stateid: stateId })).toEqual([undefined]);
    await elsewhere((db) => addEntry(db, 'city', 'Aaa Test City', stateId));
    expect(await names('selectcity', 'city', { stateid: stateId })).toEqual(['Aaa Test City']);
    expect(await names('selectstate', 'state', { countryid: country })).toContain('Aaa Test State');

    // Only the state is removed here, yet the call for its cities must go back to the refusal as
    // well.
    await elsewhere((db) => removeEntry(db, 'state', stateId));
    expect(await names('selectstate', 'state', { countryid: country })).not.toContain('Aaa Test State');
    expect((await service().client().call('selectcity', { stateid: stateId })).records).toEqual([
      { status: 0, message: 'No cities are listed for this state.' },
    ]);
  });
});

describeEachDatabase('kept reference replies, compressed', (database) => {
  const service = useTestService(database);

  // node:http rather than fetch, which would ask for and undo the codings itself.
  function get(path: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // Without acceptEncoding no such header goes out at all, as node:http adds none by itself.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      http
        .get(`${service().url}${SERVICE_PATH}${path}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The body is the bytes as they were sent, still compressed if the content-encoding
          // header says so.
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  // Keyed by the content-encoding value, so the coding named in the test table also picks its
  // decoder.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  // When a client takes both codings, br is expected even though it is listed last; gzip is for a
  // client that does not name br.
  test.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('a large list goes as %s once made, the same bytes as without', async (coding, accept) => {
    const plain = await get('selectcountry?data=undefined');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The header belongs on the plain reply too: it tells a cache on the way that another client
    // may need a different coding of the same address.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    let coded = await get('selectcountry?data=undefined', accept);
    // The coded copy may not be ready at the first request, which then gets the plain body. The
    // loop asks up to 100 times, 20 ms apart, so it waits about two seconds; if no coded reply has
    // come by then, the check below fails.
    for (let i = 0; i < 100 && !coded.headers['content-encoding']; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      coded = await get('selectcountry?data=undefined', accept);
    }
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.body.length).toBeLessThan(plain.body.length / 3);
    // For a coding without a decoder the optional call gives undefined, which fails the comparison
    // with true.
    expect(decode[coding]?.(coded.body).equals(plain.body)).toBe(true);
  });

  test('a short reply and a client that takes no coding get the body as it is', async () => {
    // This country id finds no states, so the reply is one short refusal record.
    const short = `selectstate?data=${encodeURIComponent(JSON.stringify([{ countryid: 999999 }]))}`;
    // Asked more than once because a coded copy may only show up in later replies; a single
    // request would prove little.
    for (let i = 0; i < 3; i++) {
      const reply = await get(short, 'br, gzip');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(reply.body.toString())).toEqual([
        { status: 0, message: 'No states are listed for this country.' },
      ]);
    }
    // Once the list's coded copy is made, a client that refuses the coding is still given the body as it is.
    await expect
      .poll(async () => (await get('selectdisease?data=undefined', 'br')).headers['content-encoding'], {
        interval: 20,
        timeout: 10_000,
      })
      .toBe('br');
    // A weight of q=0 means the client does not accept that coding, and identity asks for the body
    // unchanged.
    const refused = await get('selectdisease?data=undefined', 'br;q=0, identity');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString()).length).toBeGreaterThan(10);
  });
});

describe('the curated list files', () => {
  test.each(['specializations', 'occupations', 'diseases'] as const)('%s hold distinct, non-empty entries', (file) => {
    const entries = readListFile(file);
    expect(entries.length).toBeGreaterThan(20);
    // Compared in lower case, so two entries that differ only in capitals count as one and make
    // the set smaller than the list.
    expect(new Set(entries.map((e) => e.toLowerCase())).size).toBe(entries.length);
  });
});
