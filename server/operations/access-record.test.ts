/*
 * Checks how the console reads the record of who looked at a patient's photos: turning typed dates
 * into instants, choosing lines by patient, doctor and time, and writing them as CSV. Four records
 * by three users on four successive days are written once for each database, and the tests only
 * read them, so they can run in any order. The filter cases pass their dates through instantOf
 * before calling accessLines, so the two are also tried together.
 */
import { beforeAll, expect, test } from 'vitest';
import { recordAccess } from '../repo/access-records.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, type TestUser, useTestService } from '../test/service.ts';
import { accessCsv, accessLines, instantOf } from './access-record.ts';
import { OperationRefused } from './refused.ts';

// A bare day becomes its first instant, or the first instant of the next day when it closes a
// range, so that the whole day is included. A full instant ignores that flag and is only converted
// to UTC: 10:30 at +01:00 is 09:30. A lone year is refused although Date would accept it.
test.each([
  ['a day from its start', '2026-12-20', false, '2026-12-20T00:00:00.000Z'],
  ['a day to its end', '2026-12-20', true, '2026-12-21T00:00:00.000Z'],
  ['the last day of a year to its end', '2026-12-31', true, '2027-01-01T00:00:00.000Z'],
  ['an instant as it is', '2026-12-20T10:30:00+01:00', true, '2026-12-20T09:30:00.000Z'],
  ['a day that is none', '2026-02-30', false, undefined],
  ['a word', 'yesterday', false, undefined],
  ['a bare number', '2026', false, undefined],
])('instantOf: %s', (_, text, end, expected) => {
  expect(instantOf(text, end)).toBe(expected);
});

describeEachDatabase('the access record for the console', (database) => {
  const service = useTestService(database);
  let patient: TestUser;
  let doctor: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    const { db } = service();
    patient = await makeUser(db, 2);
    // A name a spreadsheet would run as a formula.
    doctor = await makeUser(db, 1, { username: '=HYPERLINK("http://x")' });
    other = await makeUser(db, 1);
    const at = (iso: string, by: TestUser) => ({
      userId: by.id,
      role: by.role,
      address: '10.0.0.9',
      at: new Date(iso),
    });
    // The patient acts here and doctorId names the doctor the photo went to. The filter by doctor
    // has to find this line as well as those where the doctor is the one acting.
    await recordAccess(db, at('2026-12-01T09:00:00Z', patient), [
      { action: 'upload', patientId: patient.id, photoId: 5, doctorId: doctor.id },
    ]);
    await recordAccess(db, at('2026-12-02T09:00:00Z', doctor), [{ action: 'list-days', patientId: patient.id }]);
    // One minute before midnight, so a range to the end of 3 December must still include it, while
    // the record at 08:00 on the 4th falls outside.
    await recordAccess(db, at('2026-12-03T23:59:00Z', other), [
      { action: 'list-photos', patientId: patient.id, day: '2026-12-01' },
    ]);
    await recordAccess(db, at('2026-12-04T08:00:00Z', doctor), [
      { action: 'view-photo', patientId: patient.id, photoId: 5 },
    ]);
  });

  // Keeps just the actions, in the order returned, so each comparison checks the oldest-first
  // order as well as the choice of lines.
  const actions = async (query: Parameters<typeof accessLines>[1]) =>
    (await accessLines(service().db, query)).map((l) => l.action);

  test.each([
    ['everything', {}, ['upload', 'list-days', 'list-photos', 'view-photo']],
    ["a doctor's looks and what was sent to them", { doctor: 'D' }, ['upload', 'list-days', 'view-photo']],
    ['from a day on', { since: '2026-12-02' }, ['list-days', 'list-photos', 'view-photo']],
    ['to the end of a day', { until: '2026-12-03' }, ['upload', 'list-days', 'list-photos']],
    ['a doctor within days', { doctor: 'D', since: '2026-12-02', until: '2026-12-03' }, ['list-days']],
    ['days with nothing', { since: '2026-12-05' }, []],
  ])('%s', async (_, filter, expected) => {
    // The table is built before beforeAll has made any user, so 'D' is only a mark that a doctor
    // is wanted; the real username is put in below. Filters not given are left out of the query
    // altogether.
    const { doctor: name, since, until } = filter as { doctor?: string; since?: string; until?: string };
    expect(
      await actions({
        patient: { username: patient.username },
        ...(name ? { doctor: doctor.username } : {}),
        ...(since ? { since: instantOf(since) as string } : {}),
        ...(until ? { until: instantOf(until, true) as string } : {}),
      }),
    ).toEqual(expected);
  });

  test('an unknown patient or doctor is refused', async () => {
    await expect(accessLines(service().db, { patient: { username: 'nobody_here' } })).rejects.toBeInstanceOf(
      OperationRefused,
    );
    // The patient exists this time, so the message has to point to the doctor as the name that was
    // not found.
    await expect(
      accessLines(service().db, { patient: { username: patient.username }, doctor: 'nobody_here' }),
    ).rejects.toThrow(/the doctor/);
  });

  test('as CSV: a header, each row quoted, a name that would run as a formula neutralised', async () => {
    const lines = await accessLines(service().db, { patient: { id: patient.id }, doctor: doctor.username });
    const csv = accessCsv(lines).split('\r\n');
    expect(csv[0]).toBe('"when (UTC)","user","role","action","what","address"');
    // Row 0 is the header and row 1 the upload, so row 2 is the doctor's first look. The
    // apostrophe in front makes a spreadsheet take the name as text, and each quote inside the
    // name is doubled, as CSV requires.
    expect(csv[2]).toBe(
      `"2026-12-02T09:00:00.000Z","'=HYPERLINK(""http://x"") (${doctor.id})","doctor","list-days","list","10.0.0.9"`,
    );
    // The last row ends with a line break too, so splitting gives the header, the lines and one
    // empty piece: three lines make five.
    expect(csv).toHaveLength(lines.length + 2);
    expect(csv.at(-1)).toBe('');
  });
});
