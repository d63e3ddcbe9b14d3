/*
 * Tests InsertRating through signed-in clients and reads the ratings table after each call, so
 * that a refusal must also leave no row behind.
 */
import { expect, test } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser, useTestService } from '../test/service.ts';

describeEachDatabase('rating', (database) => {
  const service = useTestService(database);

  const ratingsOf = (userId: number) =>
    service().db.selectFrom('ratings').select(['rating', 'remark']).where('user_id', '=', userId).execute();

  // A digit sent as text and a number are both taken and stored as a number: '4' becomes 4. The
  // remark must come back with its outer spaces, quotes and angle bracket untouched.
  test.each<[unknown, string, number]>([
    ['4', '', 4],
    [5, '  Great app, "really" <3  ', 5],
    ['1', "d'oh", 1],
  ])('a rating of %j is stored with the remark as typed', async (rating, remark, stored) => {
    const { db, client } = service();
    const user = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(user.username, user.password);
    const result = await phone.call('InsertRating', { userid: String(user.id), rating, remark });
    expect(result.records).toEqual([{ status: 1 }]);
    expect(await ratingsOf(user.id)).toEqual([{ rating: stored, remark }]);
  });

  // The first two lie just outside the range of 1 to 5, one on each side. A fraction is refused
  // both as a number and as text, so it must not be rounded to a whole rating.
  test.each<[string, unknown]>([
    ['0', '0'],
    ['6', 6],
    ['2.5', 2.5],
    ['"2.5"', '2.5'],
    ['"x"', 'x'],
    ['an empty text', ''],
    ['null', null],
  ])('a rating of %s is refused and nothing is stored', async (_, rating) => {
    const { db, client } = service();
    const user = await makeUser(db, 1, { chosen: true });
    const phone = client();
    await phone.signIn(user.username, user.password);
    const result = await phone.call('InsertRating', { userid: user.id, rating, remark: 'x' });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });
    expect(await ratingsOf(user.id)).toEqual([]);
  });

  test("a rating in another user's name is refused", async () => {
    const { db, client } = service();
    const owner = await makeUser(db, 2, { chosen: true });
    const other = await makeUser(db, 2, { chosen: true });
    const phone = client();
    await phone.signIn(other.username, other.password);
    const result = await phone.call('InsertRating', { userid: owner.id, rating: '5', remark: '' });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'NOT_ALLOWED' });
    // Both users are checked, since a row could wrongly land under the id that was named or under
    // the caller's own.
    expect(await ratingsOf(owner.id)).toEqual([]);
    expect(await ratingsOf(other.id)).toEqual([]);
  });
});
