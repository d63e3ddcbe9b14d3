/*
 * Tests the operator record at two levels: the database itself refuses changes to its rows, and
 * the console page shows them in pages. The two tests share one database and must run in this
 * order, because the second expects the first one's row at the very end.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../../clock.ts';
import { appendOperatorRecord } from '../../repo/operator-record.ts';
import { ConsoleClient, makeOperator, signInOperator } from '../../test/console.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { useTestService } from '../../test/service.ts';
import { RECORD_PAGE_SIZE } from './operator-record.ts';

describeEachDatabase('the operator record', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, { clock });

  test('the database refuses to change or remove a row of it', async () => {
    const { db } = service();
    const entry = {
      at: clock.now().toISOString(),
      operatorId: 1,
      operator: 'a',
      action: 'x',
      subject: 's',
      address: '::1',
    };
    await appendOperatorRecord(db, entry);
    // Neither attempt names a row, so each would touch the whole table if it were let through.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['update', () => db.updateTable('operator_record').set({ subject: 'someone else' }).execute()],
      ['delete', () => db.deleteFrom('operator_record').execute()],
    ];
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toThrow(/append-only/);
    }
    // The errors alone would not prove it, so the row is read back unchanged.
    const rows = await db.selectFrom('operator_record').select(['subject']).execute();
    expect(rows).toEqual([{ subject: 's' }]);
  });

  test('the page shows it newest first, a page at a time', async () => {
    const { db, url } = service();
    const operator = await makeOperator(db, clock, url, 'reader');
    clock.advance(30_000);
    const browser = new ConsoleClient(url);
    await signInOperator(browser, operator, clock);
    // Three more than a page holds: with 50 to a page, dr0 to dr52 are written. The first page
    // then shows dr52 down to dr3, leaving three for the next.
    const written = RECORD_PAGE_SIZE + 3;
    for (let i = 0; i < written; i++) {
      await appendOperatorRecord(db, {
        at: new Date(clock.now().getTime() + i * 1000).toISOString(),
        operatorId: operator.id,
        operator: 'reader',
        action: 'approve-doctor',
        subject: `dr${i}`,
        address: '127.0.0.1',
      });
    }
    const first = await browser.get('/operator-record');
    const entries = first.body.entries as Array<{ id: number; subject: string }>;
    expect(first.body.more).toBe(true);
    expect(entries).toHaveLength(RECORD_PAGE_SIZE);
    expect(entries[0]?.subject).toBe(`dr${written - 1}`);
    // The next page is asked for by the id of the last entry shown, and that entry must not appear
    // again.
    const next = await browser.get(`/operator-record?before=${entries.at(-1)?.id}`);
    const rest = next.body.entries as Array<{ subject: string }>;
    // The row of the first test, then the three oldest of these.
    expect(rest.map((e) => e.subject)).toEqual(['dr2', 'dr1', 'dr0', 's']);
    expect(next.body.more).toBe(false);
    // A page of the record is large enough to travel compressed.
    expect(first.headers.get('content-encoding')).toMatch(/^(br|gzip)$/);
    // The second page has only four entries and is sent uncompressed.
    expect(next.headers.get('content-encoding')).toBeNull();
    // A `before` that is no number is refused, and without a sign-in the page answers 401.
    expect((await browser.get('/operator-record?before=x')).body.code).toBe('BAD_REQUEST');
    expect((await new ConsoleClient(url).get('/operator-record')).status).toBe(401);
  });
});
