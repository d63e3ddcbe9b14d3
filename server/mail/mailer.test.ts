/*
 * Exercises both ways in which `createMailer` delivers: to an SMTP server when a URL is
 * configured, or as .eml files in a folder when it is not. The SMTP tests share one local server
 * and read the raw mails it received; the outbox test reads the files, their permissions and the
 * log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { leafParts, parseMime } from '../test/mime.ts';
import { deadSmtpUrl, startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { createMailer } from './mailer.ts';

/**
 * The text carries a password on purpose: it must arrive in the mail, and the outbox test checks
 * that it stays out of the log.
 */
const message = {
  to: 'ann@example.com',
  subject: 'Medora: your login details',
  text: 'User name: ann\nPassword: Secret-123',
};

describe('mail over SMTP', () => {
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  afterAll(() => smtp.close());

  test('hands one plain-text message to the server, from the configured sender to the one recipient', async () => {
    const mailer = createMailer({
      smtpUrl: smtp.url,
      from: 'clinic@example.org',
      outboxDir: '/nonexistent',
      log: { info() {} },
    });
    await mailer.send(message);
    mailer.close();
    // Holds because this is the first test to use the shared server, whose list keeps growing.
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail?.from).toBe('clinic@example.org');
    expect(mail?.to).toEqual(['ann@example.com']);
    expect(mail?.raw).toMatch(/^Subject: Medora: your login details$/m);
    expect(mail?.raw).toMatch(/^Content-Type: text\/plain/m);
    expect(mail?.raw).toContain('Password: Secret-123');
  });

  test('a calendar file goes once as the part calendar programs read and once attached, as appointment.ics', async () => {
    const mailer = createMailer({
      smtpUrl: smtp.url,
      from: 'clinic@example.org',
      outboxDir: '/nonexistent',
      log: { info() {} },
    });
    const content = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nMETHOD:REQUEST\r\nEND:VCALENDAR\r\n';
    // Remembers how many mails came before, so that the one sent next is found at this index
    // whatever earlier tests sent.
    const before = smtp.received.length;
    await mailer.send({ ...message, calendar: { content, method: 'REQUEST' } });
    mailer.close();
    const mail = parseMime(smtp.received[before]?.raw ?? '');
    const parts = leafParts(mail);
    // Found by content and not by type, so that a third copy under any other type would be
    // noticed.
    const calendars = parts.filter((p) => p.body.includes('BEGIN:VCALENDAR'));
    expect(calendars.map((p) => [p.headers.get('content-type'), p.headers.get('content-disposition')])).toEqual([
      ['text/calendar; charset=utf-8; method=REQUEST', undefined],
      [expect.stringMatching(/^application\/ics; name="?appointment\.ics"?$/), 'attachment; filename=appointment.ics'],
    ]);
    // The MIME reader keeps the line break before a boundary.
    for (const part of calendars)
      expect(part.body.replace(/\r?\n/g, '\n').trimEnd()).toBe(content.replace(/\r\n/g, '\n').trimEnd());
    // The text and the calendar are alternatives of one another; the file is beside them.
    const alternative = mail.parts.find((p) => p.headers.get('content-type')?.startsWith('multipart/alternative'));
    // The order matters: in multipart/alternative the last part is the richest, so programs that
    // know calendars prefer it and others fall back to the plain text.
    expect(alternative?.parts.map((p) => p.headers.get('content-type')?.split(';')[0])).toEqual([
      'text/plain',
      'text/calendar',
    ]);
  });

  test('rejects when the server cannot be reached', async () => {
    const mailer = createMailer({
      smtpUrl: await deadSmtpUrl(),
      from: 'clinic@example.org',
      outboxDir: '/nonexistent',
      log: { info() {} },
    });
    // The failure has to reach the caller as a rejection, since a mail that seemed sent would not
    // be tried again.
    await expect(mailer.send(message)).rejects.toThrow();
    mailer.close();
  });
});

describe('mail to the outbox folder', () => {
  test('writes each message as an .eml file readable by the owner only, and logs the file without the content', async () => {
    // Only the parent is created here. The outbox folder itself does not exist yet, so its
    // permissions checked below are those the mailer gives it.
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'medora-outbox-')), 'outbox');
    const logged: Array<{ obj: object; msg: string }> = [];
    const mailer = createMailer({
      smtpUrl: undefined,
      from: 'clinic@example.org',
      outboxDir: dir,
      log: { info: (obj, msg) => logged.push({ obj, msg }) },
    });
    await mailer.send(message);
    await mailer.send({ ...message, to: 'bob@example.com' });
    const files = fs.readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    // The mask keeps the permission bits and drops those that tell the file type.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of files) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    const texts = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
    // The test does not assume which file belongs to which recipient, so it looks for Ann's mail
    // among both.
    expect(texts.some((t) => /^To: ann@example.com$/m.test(t) && t.includes('Password: Secret-123'))).toBe(true);
    expect(
      texts.every((t) => /^From: clinic@example.org$/m.test(t) && /^Subject: Medora: your login details$/m.test(t)),
    ).toBe(true);
    expect(logged).toHaveLength(2);
    // The whole log is turned into text, so the password is searched for in the logged objects as
    // well as in the messages.
    expect(JSON.stringify(logged)).not.toContain('Secret-123');
    expect(JSON.stringify(logged)).not.toContain('ann@example.com');
    // Removes the temporary parent, and the outbox with it.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });
});
