/*
 * Tests the health page's reply as a signed-in operator sees it, for each test database. It queues
 * two mails, compares the whole reply with the expected values, and checks that the database
 * password does not appear in it.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { fixedClock } from '../../clock.ts';
import { enqueueMail } from '../../repo/mail-outbox.ts';
import { ConsoleClient, makeOperator, signInOperator } from '../../test/console.ts';
import { describeEachDatabase } from '../../test/databases.ts';
import { makeUser, useTestService } from '../../test/service.ts';

describeEachDatabase('the health page', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  const service = useTestService(database, { clock });

  test('tells version, database, readiness, uptime, mail waiting and photos stored', async () => {
    const { db, url, settings } = service();
    const operator = await makeOperator(db, clock, url);
    clock.advance(30_000);
    const browser = new ConsoleClient(url);
    await signInOperator(browser, operator, clock);
    const user = await makeUser(db, 2);
    // Two mails in the queue and no photo give the counts 2 and 0 expected below.
    for (const subject of ['one', 'two']) {
      await enqueueMail(
        db,
        { kind: 'requested', userId: user.id, appointmentId: null, subject, text: 't' },
        clock.now(),
      );
    }
    const reply = await browser.get('/health');
    expect(reply.status).toBe(200);
    const { version } = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    expect(reply.body).toEqual({
      version,
      database: expect.stringContaining(database.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'),
      ready: true,
      uptimeSeconds: expect.any(Number),
      mailQueued: 2,
      photosStored: 0,
    });
    // The `sqlite:` prefix is swapped for `file:` before the address is parsed. Without a password
    // in the address there is nothing to look for, and the check is skipped.
    const password = new URL(settings.databaseUrl.replace(/^sqlite:/, 'file:')).password;
    if (password) expect(JSON.stringify(reply.body)).not.toContain(password);
  });
});
