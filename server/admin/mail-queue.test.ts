/*
 * Runs the mail-queue and mail-retry commands through runAdmin, as an operator would, against a
 * database made for each dialect. Messages are queued with the service's own function and then
 * moved to failed or sent by direct updates, since no mail is sent here. The tests share that
 * database, so the second one filters its rows by user.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { enqueueMail } from '../repo/mail-outbox.ts';
import { makeMedoraDatabase } from '../test/admin.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { makeUser } from '../test/service.ts';
import { runAdmin } from './main.ts';

describeEachDatabase('npm run admin -- mail-queue, mail-retry', (database) => {
  let url: string;
  let dispose: () => Promise<void>;
  let db: Db;
  let close: () => Promise<void>;

  // Gathers normal and error output in one list, so a test can look for an error text in out. No
  // note function is given, so the line about the opened database does not appear and whole
  // outputs can be compared.
  async function admin(args: string[]) {
    const out: string[] = [];
    const code = await runAdmin(args, {
      env: { DATABASE_URL: url, DATA_DIR: '/tmp' },
      stdin: Readable.from(['']),
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    return { code, out: out.join('\n') };
  }

  beforeAll(async () => {
    ({ url, dispose } = await database.create());
    await makeMedoraDatabase(url);
    // Checked before any message exists, because the tests below leave rows behind.
    expect(await admin(['mail-queue'])).toEqual({ code: 0, out: 'No mail is waiting and none has failed.' });
    const handle = openDatabase(url);
    db = handle.db;
    close = handle.close;
  });
  afterAll(async () => {
    // The question marks matter when the setup failed halfway: what was not yet assigned is
    // skipped and the first error stays visible.
    await close?.();
    await dispose?.();
  });

  test('lists the waiting and the failed, and sends the failed again', async () => {
    const user = await makeUser(db, 2, { username: 'queue_patient' });
    const queued = (subject: string) =>
      enqueueMail(
        db,
        { kind: 'reminder', userId: user.id, appointmentId: null, subject, text: 'Private remark' },
        new Date('2026-05-01T08:00:00Z'),
      );
    // Queued one at a time, so the ids rise in this order and the listing and the states below can
    // be checked by position.
    for (const subject of ['waiting', 'failed', 'sent']) await queued(subject);
    // A failed message is made by hand, with 85 tries and an error text, to give the listing
    // something to show in those columns.
    await db
      .updateTable('mail_outbox')
      .set({ state: 'failed', tries: 85, last_error: 'ECONNREFUSED' })
      .where('subject', '=', 'failed')
      .execute();
    await db.updateTable('mail_outbox').set({ state: 'sent' }).where('subject', '=', 'sent').execute();

    const listed = await admin(['mail-queue']);
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    // The heading and two messages; the sent one is not listed.
    expect(lines).toHaveLength(3);
    // A waiting message shows its next time and a dash for the error. The failed one in the next
    // check has them the other way round: a dash for the time and the error text.
    expect(lines[1]).toMatch(/^\d+\tqueued\treminder\tqueue_patient@example\.com\t0\t2026-05-01T08:00:00\.000Z\t-$/);
    expect(lines[2]).toMatch(/^\d+\tfailed\treminder\tqueue_patient@example\.com\t85\t-\tECONNREFUSED$/);
    // The text of a message may be private, so the listing must not show it.
    expect(listed.out).not.toContain('Private remark');

    expect((await admin(['mail-retry'])).out).toMatch(/^1 failed message queued again/);
    const states = await db.selectFrom('mail_outbox').select(['subject', 'state']).orderBy('id').execute();
    // In the order of queuing: the failed message is waiting again, and the sent one is left
    // alone.
    expect(states.map((r) => r.state)).toEqual(['queued', 'queued', 'sent']);
    expect((await admin(['mail-retry'])).out).toBe('No failed mail to send again.');
  });

  test('mail-retry --id queues that failed message again, and no other', async () => {
    const user = await makeUser(db, 2, { username: 'retry_one' });
    for (const subject of ['first failed', 'second failed', 'still waiting']) {
      await enqueueMail(
        db,
        { kind: 'reminder', userId: user.id, appointmentId: null, subject, text: '' },
        new Date('2026-05-01T08:00:00Z'),
      );
    }
    await db
      .updateTable('mail_outbox')
      .set({ state: 'failed', tries: 85 })
      .where('subject', 'in', ['first failed', 'second failed'])
      .execute();
    // Maps each subject to its id. The filter on the user keeps out the messages of the test
    // before.
    const ids = Object.fromEntries(
      (await db.selectFrom('mail_outbox').select(['id', 'subject']).where('user_id', '=', user.id).execute()).map(
        (r) => [r.subject, r.id],
      ),
    );
    expect((await admin(['mail-retry', '--id', String(ids['second failed'])])).out).toMatch(
      /^1 failed message queued again/,
    );
    // The first id belongs to a message that is still waiting, the second to one that this test
    // has just queued again, so neither is failed any more. The third is not a number and is
    // stopped by the check on the option.
    for (const [id, error] of [
      [ids['still waiting'], `No failed message has the id ${ids['still waiting']}.`],
      [ids['second failed'], `No failed message has the id ${ids['second failed']}.`],
      ['x1', '--id must be the id of a message'],
    ] as const) {
      const result = await admin(['mail-retry', '--id', String(id)]);
      expect(result.code).toBe(1);
      expect(result.out).toContain(error);
    }
    const states = await db
      .selectFrom('mail_outbox')
      .select(['subject', 'state'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // The first failed message stays failed, which shows that the id limited the retry to one.
    expect(states.map((r) => r.state)).toEqual(['failed', 'queued', 'queued']);
  });
});
