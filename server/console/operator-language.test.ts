/*
 * Checks that the console language an operator picks is stored, and that the mail sent after too
 * many wrong codes is written in it. Requests go through a real service on a fixed clock, and the
 * mail passes through the mail worker to a local SMTP server, where its headers and text are read.
 * The clock is shared and only moves forward, so each test makes an operator of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { totpCode } from '../auth/second-factor.ts';
import { fixedClock } from '../clock.ts';
import { smtpMailer } from '../mail/mailer.ts';
import { ConsoleClient, makeOperator, signInOperator } from '../test/console.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { decodedHeader, parseMime, plainText } from '../test/mime.ts';
import { useTestService } from '../test/service.ts';
import { startSmtpServer, type TestSmtpServer } from '../test/smtp.ts';
import { LOCK_MS, WRONG_CODES_TO_LOCK } from './sign-in.ts';

const STEP_MS = 30_000;

describeEachDatabase('the operator’s language', (database) => {
  const clock = fixedClock('2026-05-01T08:00:00Z');
  let smtp: TestSmtpServer;
  // The mailer asks for smtp.url at each send, because the server starts later, in beforeAll.
  // TRUST_PROXY lets the tests choose their address by x-forwarded-for.
  const service = useTestService(database, {
    clock,
    mailer: { send: (message) => smtpMailer(smtp.url, 'medora@clinic.example').send(message), close() {} },
    env: { TRUST_PROXY: '127.0.0.1' },
  });
  beforeAll(async () => {
    smtp = await startSmtpServer();
  });
  afterAll(() => smtp.close());

  const storedLanguage = async (id: number) =>
    (await service().db.selectFrom('operators').select('language').where('id', '=', id).executeTakeFirstOrThrow())
      .language;

  test('is kept on the operator when a signed-in console switches, and only a language the console speaks', async () => {
    const { db, url } = service();
    const operator = await makeOperator(db, clock, url);
    // Moves on one step, so the sign-in uses a later code than the step in which the operator was
    // made.
    clock.advance(STEP_MS);
    const stranger = new ConsoleClient(url);
    expect((await stranger.post('/language', { language: 'hi' })).status).toBe(401);
    expect(await storedLanguage(operator.id)).toBeNull();

    const client = new ConsoleClient(url);
    await signInOperator(client, operator, clock);
    // The rows run in order on one operator: "fr" and the empty string are refused and must leave
    // the "ar" stored before them.
    for (const [language, status, kept] of [
      ['ar', 200, 'ar'],
      ['fr', 400, 'ar'],
      ['', 400, 'ar'],
      ['hi', 200, 'hi'],
    ] as const) {
      const reply = await client.post('/language', { language });
      expect([language, reply.status, await storedLanguage(operator.id)]).toEqual([language, status, kept]);
    }
  });

  // The lines must match the mail word for word. The Hindi one fixes the hour at 8 and fills in
  // just the minute, so the time the clock gains before it must keep the lock's end short of nine.
  test.each([
    [
      'hi',
      'Medora कंसोल: गलत कोड के बाद साइन-इन लॉक किया गया',
      ['कंसोल ऑपरेटर के लिए लगातार दस गलत कोड डाले गए:', 'साइन-इन शुक्रवार, 1 मई 2026 को 8:{minute} am बजे (UTC) तक लॉक है।'],
    ],
    [
      'ar',
      'وحدة تحكم \u2068Medora\u2069: قُفل تسجيل الدخول بعد رموز خاطئة',
      ['أُدخلت عشرة رموز خاطئة على التوالي لمشغّل وحدة التحكم:'],
    ],
    [
      null,
      'Medora console: sign-in locked after wrong codes',
      [
        'Sign-in is locked until {until} (UTC).',
        'If this was not you, someone knows your password: change it, and tell the clinic.',
      ],
    ],
  ] as const)('an operator whose language is %s gets the lock mail in it', async (language, subject, lines) => {
    const { db, url } = service();
    clock.advance(LOCK_MS);
    const operator = await makeOperator(db, clock, url);
    clock.advance(STEP_MS);
    const client = new ConsoleClient(url);
    // With null no language is ever chosen, and the mail falls back to English.
    if (language) {
      await signInOperator(client, operator, clock);
      expect((await client.post('/language', { language })).status).toBe(200);
      clock.advance(STEP_MS);
    }
    // Sends and drops whatever the setup queued, so that the mail found below comes from the lock.
    await service().parts.mailWorker.runOnce();
    smtp.received.splice(0);

    // From another address than the sign-in that chose the language, whose code counts there.
    const elsewhere = { 'x-forwarded-for': `198.51.100.${20 + operator.id}` };
    // The password is right, so the wrong codes alone cause the lock.
    await client.post('/sign-in', { username: operator.username, password: operator.password }, elsewhere);
    const wrong = totpCode(operator.secret, clock.now().getTime() - 10 * STEP_MS);
    const codes: unknown[] = [];
    for (let i = 1; i <= WRONG_CODES_TO_LOCK; i++) {
      codes.push((await client.post('/sign-in/code', { code: wrong }, elsewhere)).body.code);
    }
    expect(codes.at(-1)).toBe('OPERATOR_LOCKED');
    // The clock stands still during the loop, so the end of the lock can be worked out exactly.
    const until = new Date(clock.now().getTime() + LOCK_MS);
    await service().parts.mailWorker.runOnce();

    const mail = smtp.received.find((m) => m.to.includes(`${operator.username}@clinic.example`));
    if (!mail) throw new Error('no lock mail');
    expect(parseMime(mail.raw).headers.get('content-language')).toBe(language ?? 'en');
    expect(decodedHeader(mail.raw, 'subject')).toBe(subject);
    const text = plainText(mail.raw).split('\n');
    // The user name stands on a line of its own in the translations, ready to be copied.
    if (language) expect(text).toContain(operator.username);
    for (const line of lines) {
      // A line without a placeholder passes unchanged; a minute such as 5 becomes "05".
      const filled = line
        .replace('{until}', until.toISOString())
        .replace('{minute}', String(until.getUTCMinutes()).padStart(2, '0'));
      expect(text).toContain(filled);
    }
  });
});
