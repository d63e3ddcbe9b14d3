/*
 * Checks how the mail worker treats a failed send, a message held by a dead worker, and mail left
 * over from before a stop. Each test queues a message for a new user and runs rounds by hand,
 * moving a fixed clock instead of waiting. The clock, the mailer and the collected log lines are
 * shared by the tests, so time only moves forward and the sent list is emptied where a test reads
 * it.
 */
import { expect, test } from 'vitest';
import { fixedClock } from '../clock.ts';
import { claimDue, enqueueMail } from '../repo/mail-outbox.ts';
import { loadSettings } from '../settings.ts';
import { describeEachDatabase, useMigratedDatabase } from '../test/databases.ts';
import { makeUser, memoryMailer } from '../test/service.ts';
import { createMailWorker } from './worker.ts';

/**
 * Stands in every queued body, so that a search for "lump" shows whether content leaked into the
 * log or stayed in the table.
 */
const SECRET_TEXT = 'Remark: lump found on Tuesday';

describeEachDatabase('the mail worker', (database) => {
  const handle = useMigratedDatabase(database);
  const clock = fixedClock('2026-04-01T08:00:00Z');
  const mailer = memoryMailer();
  const lines: Array<{ level: string; obj: object; msg: string }> = [];
  const log = {
    info: (obj: object, msg: string) => lines.push({ level: 'info', obj, msg }),
    warn: (obj: object, msg: string) => lines.push({ level: 'warn', obj, msg }),
    error: (obj: object, msg: string) => lines.push({ level: 'error', obj, msg }),
  };

  // Makes a new worker on each call over the same database, clock and mailer, so what one leaves
  // behind the next must find in the database.
  const worker = () =>
    createMailWorker({
      db: handle.db,
      dialect: handle.dialect,
      settings: loadSettings({ DATA_DIR: '/tmp/medora-unused', CLINIC_TIMEZONE: 'UTC' }),
      clock,
      mailer,
      log,
      linkKey: Buffer.alloc(32, 7),
    });

  const queue = async (userId: number, subject: string) =>
    enqueueMail(handle.db, { kind: 'requested', userId, appointmentId: null, subject, text: SECRET_TEXT }, clock.now());

  test('a failed send is logged with its id, kind, tries and the error, never its content', async () => {
    const user = await makeUser(handle.db, 1);
    await queue(user.id, 'New appointment request from Pat Private');
    mailer.fail = true;
    expect(await worker().runOnce()).toMatchObject({ retrying: 1 });
    mailer.fail = false;
    const [line] = lines.filter((l) => l.level === 'warn');
    expect(line?.obj).toMatchObject({ kind: 'requested', tries: 1, error: 'mail server unreachable' });
    // The whole log is searched, at every level, for the name in the subject, the remark and the
    // user name.
    const logged = JSON.stringify(lines);
    expect(logged).not.toContain('Pat Private');
    expect(logged).not.toContain('lump');
    expect(logged).not.toContain(user.username);
    // A minute later the retry is due, and the failed message goes out after all.
    clock.advance(60_000);
    expect(await worker().runOnce()).toMatchObject({ sent: 1 });
  });

  test('a message held by a worker that died is taken again once the hold runs out, not before', async () => {
    const user = await makeUser(handle.db, 2);
    await queue(user.id, 'held by the dead');
    // Claims the message for ten minutes and never sends it, as a worker would that died in
    // between.
    const held = await claimDue(handle.db, handle.dialect, clock.now(), 10 * 60_000, 10);
    expect(held.map((m) => m.subject)).toEqual(['held by the dead']);
    mailer.sent.length = 0;

    clock.advance(9 * 60_000);
    expect(await worker().runOnce()).toMatchObject({ sent: 0 });
    // Nine minutes fell within the hold; these two make eleven, past its end.
    clock.advance(2 * 60_000);
    expect(await worker().runOnce()).toMatchObject({ sent: 1 });
    expect(mailer.sent.map((m) => m.subject)).toEqual(['held by the dead']);
    // The queued text has no such link, so it was added on the way out.
    expect(mailer.sent[0]?.text).toContain('/mail/stop?token=');
    // What was sent is not kept: no remark or name stays behind in the outbox.
    const kept = await handle.db.selectFrom('mail_outbox').selectAll().where('state', '=', 'sent').execute();
    // An empty result would pass the two searches below without proving anything.
    expect(kept.length).toBeGreaterThan(0);
    expect(JSON.stringify(kept)).not.toContain('lump');
    expect(JSON.stringify(kept)).not.toContain('held by the dead');
  });

  test('mail queued before a stop goes out after the next start', async () => {
    const user = await makeUser(handle.db, 2);
    await queue(user.id, 'queued before the stop');
    const first = worker();
    first.start();
    await first.stop();
    // The count below is 1 only if the first worker left the message queued when it stopped.
    mailer.sent.length = 0;
    expect(await worker().runOnce()).toMatchObject({ sent: 1 });
    // The message was queued with a user id and no address; the address is found from the account.
    expect(mailer.sent.map((m) => m.to)).toEqual([`${user.username}@example.com`]);
  });
});
