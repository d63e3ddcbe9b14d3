/*
 * Checks the reading of recipients from raw messages and the removal of one person's mail from the
 * outbox folder. The removal runs on files that outboxMailer itself writes into a temporary
 * folder, so mail written in a form recipientsOf cannot read fails here too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { outboxMailer } from './mailer.ts';
import { recipientsOf, removeOutboxMailTo } from './outbox-folder.ts';

// In the sender row the header ends at the blank line, so the To: after it counts as body and
// gives no recipient.
test.each([
  ['a bare address', 'To: ann@example.com\n\nbody', ['ann@example.com']],
  ['a named one, in capitals', 'To: "Ann Lee" <Ann@Example.COM>\n\nbody', ['ann@example.com']],
  ['a folded list and a copy', 'To: a@x.org,\n  b@y.org\nCc: c@z.org\n\nbody', ['a@x.org', 'b@y.org', 'c@z.org']],
  ['the sender and an address in the body only', 'From: me@x.org\n\nTo: ann@example.com', []],
  ['crlf lines', 'Subject: s\r\nTo: ann@example.com\r\n\r\nbody', ['ann@example.com']],
])('the recipients of a message with %s', (_, message, expected) => {
  expect(recipientsOf(message)).toEqual(expected);
});

test("the person's messages written by the outbox mailer go, everyone else's stay", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-outbox-'));
  try {
    const mailer = outboxMailer(dir, 'medora@clinic.example', { info() {} });
    // Two spellings of one address, and anna@, which begins like ann@ and must stay: whole
    // addresses are compared.
    for (const to of ['ann@example.com', 'ANN@example.com', 'anna@example.com', 'bob@example.com']) {
      await mailer.send({ to, subject: 'Medora: your login details', text: `Password: for ${to}` });
    }
    expect(await removeOutboxMailTo(dir, 'Ann@Example.com')).toBe(2);
    const left = fs.readdirSync(dir).map((n) => recipientsOf(fs.readFileSync(path.join(dir, n), 'utf8')));
    expect(left.flat().sort()).toEqual(['anna@example.com', 'bob@example.com']);
    // A folder that does not exist answers 0 instead of rejecting.
    expect(await removeOutboxMailTo(path.join(dir, 'none'), 'ann@example.com')).toBe(0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
