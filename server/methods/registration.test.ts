/*
 * Drives account registration and forgotten-password requests through a running test service on
 * each database, and checks the reply, the stored row, the mail and a later sign-in against one
 * another. The issued password is read back from the mail, so a test that signs in also shows that
 * what was mailed really works. Tests in a block share one mailer, one clock and one service. They
 * therefore empty or measure the mail list before counting, use fresh names and addresses, and
 * move the clock forward when earlier requests would count against a limit.
 */
import { beforeAll, expect, test } from 'vitest';
import { approveDoctor } from '../admin/doctor-approval.ts';
import { fixedClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeEachDatabase } from '../test/databases.ts';
import { parseMime, plainText } from '../test/mime.ts';
import { makeUser, memoryMailer, useTestService } from '../test/service.ts';
import { deadSmtpUrl, useSmtpServer } from '../test/smtp.ts';

/**
 * Ids of reference rows that fit together or clash in one known way. Country, state and city form
 * a valid chain. The two "other" ids are real rows that break just one link, so a refusal must
 * come from the link and not from a missing row.
 */
interface Choices {
  country: number;
  state: number;
  city: number;
  otherCountryState: number;
  otherStateCity: number;
  specialization: number;
  occupation: number;
}

/**
 * Looks the ids up instead of writing them down, so the tests don't depend on how the reference
 * data was numbered. A missing row throws here, in the setup, before a test can fail for a
 * misleading reason.
 */
async function choices(db: Db): Promise<Choices> {
  const country = await db.selectFrom('countries').select('id').where('iso_code', '=', 'IN').executeTakeFirstOrThrow();
  // The order makes the pair repeatable: the lowest id becomes the valid state, the next one its
  // sibling in the same country.
  const states = await db
    .selectFrom('states')
    .select('id')
    .where('country_id', '=', country.id)
    .orderBy('id')
    .limit(2)
    .execute();
  // The cast only informs the compiler and checks nothing at run time. The reference data must
  // hold at least two states for this country, each with a city, or the setup fails.
  const [state, sibling] = states.map((s) => s.id) as [number, number];
  const city = await db
    .selectFrom('cities')
    .select('id')
    .where('state_id', '=', state)
    .limit(1)
    .executeTakeFirstOrThrow();
  // This city shares the country with the valid state but belongs to the sibling, so only the link
  // between city and state is wrong.
  const otherCity = await db
    .selectFrom('cities')
    .select('id')
    .where('state_id', '=', sibling)
    .limit(1)
    .executeTakeFirstOrThrow();
  const foreign = await db
    .selectFrom('states')
    .innerJoin('countries', 'countries.id', 'states.country_id')
    .select('states.id')
    .where('countries.iso_code', '=', 'DE')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Role 1 yields a doctor's specialization and role 2 a patient's occupation. Both live in one
  // table, so an id of the wrong role exists and must still be refused.
  const occupation = (role: number) =>
    db.selectFrom('occupations').select('id').where('role', '=', role).limit(1).executeTakeFirstOrThrow();
  return {
    country: country.id,
    state,
    city: city.id,
    otherCountryState: foreign.id,
    otherStateCity: otherCity.id,
    specialization: (await occupation(1)).id,
    occupation: (await occupation(2)).id,
  };
}

/**
 * Counts across the whole module and is never reset, so no two forms share a user name or address
 * unless a test overrides them. Otherwise the taken-name check or the limit per recipient could
 * refuse an unrelated test.
 */
let sequence = 0;

/** A registration as the form sends it: choices as texts, role as a number. */
function form(c: Choices, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  sequence++;
  // The overrides are spread last, so they win over the defaults. The defaults carry edge cases of
  // their own: a leap day, quotes and angle brackets in a name, and the prompt text of the blood
  // group list in place of a choice.
  return {
    role: 2,
    username: `new.patient${sequence}`,
    fname: 'Ann-Marie',
    lname: "O'Neil <&>",
    gender: '2',
    bdate: '02/29/1992',
    address: '12 Harbour Road',
    country: String(c.country),
    state: String(c.state),
    city: String(c.city),
    contactname: '',
    contactnumber: '0471234567',
    email: `patient${sequence}@example.com`,
    occupation: String(c.occupation),
    bloodgroup: 'Select Blood Group (optional)',
    dregistration: '',
    ...overrides,
  };
}

/** The password line of a login-details message. */
function passwordIn(raw: string): string {
  // Accepts "Password: x" and "New password: x" on a line of their own. With the m flag, $ also
  // matches before a carriage return, so the raw mail with its CRLF line ends works and the
  // captured password excludes the return. The labels are English, so mails in other languages
  // need their own search.
  const match = /^(?:New p|P)assword: (\S+)$/m.exec(raw);
  if (!match?.[1]) throw new Error(`no password in the mail:\n${raw}`);
  return match[1];
}

describeEachDatabase('registration over real SMTP', (database) => {
  const smtp = useSmtpServer();
  let deadUrl: string;
  beforeAll(async () => {
    deadUrl = await deadSmtpUrl();
  });
  const service = useTestService(database, { mailer: smtp.mailer, clock: fixedClock('2026-06-15T12:00:00Z') });
  // Filled in by the hook below, so it is still undefined while the test tables are being built.
  // Rows that need an id hold a function, which runs inside the test.
  let c: Choices;
  beforeAll(async () => {
    c = await choices(service().db);
  });

  test('a patient is registered, mailed the user name and an issued password, and signs in with varified 0', async () => {
    const { db, client } = service();
    const request = form(c);
    // The list is shared by the block's tests. Emptying it here makes the count below cover this
    // request alone.
    smtp.received.length = 0;
    const result = await client().call('insertuser', request);
    expect(result.records).toEqual([{ status: 1 }]);

    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    expect(mail.to).toEqual([request.email]);
    expect(mail.raw).toMatch(/^Subject: .*Medora/m);
    expect(mail.raw).toMatch(/^Content-Type: text\/plain/m);
    expect(mail.raw).toContain(`User name: ${request.username}`);
    // The mail is the only source of the password in clear, as the test finds just a hash in the
    // row.
    const password = passwordIn(mail.raw);

    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', request.username as string)
      .executeTakeFirstOrThrow();
    // Several values are stored in another form than they were sent: the ids become numbers,
    // "02/29/1992" becomes "1992-02-29", and the blood group prompt becomes an empty text.
    expect(row).toMatchObject({
      role: 2,
      first_name: 'Ann-Marie',
      last_name: "O'Neil <&>",
      gender: '2',
      birth_date: '1992-02-29',
      country_id: c.country,
      state_id: c.state,
      city_id: c.city,
      contact_number: '0471234567',
      occupation_id: c.occupation,
      blood_group: '',
      registration_no: '',
      password_issued: 1,
    });
    expect(row.password_hash).not.toContain(password);
    // varified is 0 because the password was issued and not chosen by the user; the
    // forgotten-password tests show 1 for a chosen one.
    expect(await client().signIn(request.username as string, password)).toMatchObject({
      role: 2,
      varified: 0,
      userid: row.id,
    });
  });

  test('a doctor registers with a specialization, a blood group and a registration number, ids sent as numbers', async () => {
    const { db, client } = service();
    // Country and occupation go as numbers here while state and city stay texts from the defaults,
    // so one request covers both kinds. The numeric gender is expected back as the text "1".
    const request = form(c, {
      role: 1,
      gender: 1,
      occupation: c.specialization,
      country: c.country,
      bloodgroup: 'AB-',
      dregistration: 'KMC/4711',
      bdate: '06/15/2026',
    });
    smtp.received.length = 0;
    expect((await client().call('insertuser', request)).records).toEqual([{ status: 1 }]);
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', request.username as string)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      role: 1,
      gender: '1',
      occupation_id: c.specialization,
      blood_group: 'AB-',
      registration_no: 'KMC/4711',
      awaiting_approval: 1,
    });
    const raw = smtp.received[0]!.raw;
    expect(raw).toContain('Your doctor account must be approved by the clinic before you can sign in.');
    expect(raw).toContain(`User name: ${request.username}`);
    const password = passwordIn(raw);
    // The password is the right one, so the reply must name the waiting approval and not wrong
    // credentials. The call goes to login directly because the whole refusal record is compared.
    expect((await client().call('login', { username: request.username, password })).records).toEqual([
      { status: 0, code: 'AWAITING_APPROVAL', message: "Your doctor account is waiting for the clinic's approval." },
    ]);
    // Approval gets a mailer of its own, which keeps its mail out of the SMTP list. The password
    // mailed at registration must work unchanged afterwards.
    await approveDoctor(db, memoryMailer(), request.username as string);
    expect(await client().signIn(request.username as string, password)).toMatchObject({ role: 1, varified: 0 });
  });

  test('a taken user name is refused with a clear message, and nothing is mailed', async () => {
    const { db, client } = service();
    const existing = await makeUser(db, 2);
    smtp.received.length = 0;
    // Only the user name clashes; the address is still a fresh one from the form.
    const result = await client().call('insertuser', form(c, { username: existing.username }));
    expect(result.records[0]).toMatchObject({
      status: 0,
      code: 'USERNAME_TAKEN',
      message: 'This user name is already taken. Please choose another one.',
    });
    expect(smtp.received).toEqual([]);
  });

  // Each row changes one link of an otherwise valid form. The changes are functions because this
  // table is built before the hook has loaded the ids.
  test.each([
    ['an unknown country', () => ({ country: 999999 }), 'The chosen country is not known.'],
    [
      'a state of another country',
      (x: Choices) => ({ state: x.otherCountryState }),
      'The chosen state is not a state of the chosen country.',
    ],
    [
      'a city of another state',
      (x: Choices) => ({ city: x.otherStateCity }),
      'The chosen city is not a city of the chosen state.',
    ],
    ['an unknown city', () => ({ city: 99999999 }), 'The chosen city is not a city of the chosen state.'],
    [
      "a doctor's specialization as a patient's occupation",
      (x: Choices) => ({ occupation: x.specialization }),
      'The chosen occupation is not known.',
    ],
    ['an unknown specialization', () => ({ role: 1, occupation: 999999 }), 'The chosen specialization is not known.'],
  ])('%s is refused and leaves no account', async (_, change, message) => {
    const { db, client } = service();
    const request = form(c, change(c));
    const result = await client().call('insertuser', request);
    expect(result.records).toEqual([{ status: 0, code: 'UNKNOWN_CHOICE', message }]);
    // The user name is new for every form, so a row found here could only come from the refused
    // request.
    expect(
      await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', request.username as string)
        .execute(),
    ).toEqual([]);
  });

  test.each([
    ['a role other than 1 or 2', { role: 3 }],
    ['an empty user name', { username: '' }],
    ['an empty first name', { fname: '' }],
    ['a gender other than 1 or 2', { gender: '0' }],
    ['a birth date that is no calendar day', { bdate: '02/30/1990' }],
    ['a birth date in another form', { bdate: '1990-01-01' }],
    ['a birth date after today everywhere', { bdate: '06/17/2026' }],
    ['the prompt value as country', { country: '0' }],
    ['a contact number with letters', { contactnumber: '12ab' }],
    ['a contact number of 16 digits', { contactnumber: '+1 555 0100 1234 5678' }],
    ['a contact number with a "+" inside', { contactnumber: '0471+234567' }],
    ['a contact number with an open bracket', { contactnumber: '(0471 234567' }],
    ['an empty contact number', { contactnumber: '' }],
    ['an address with nothing between the at sign and the last full stop', { email: 'a@.bc' }],
    ['an address with one letter after the last full stop', { email: 'a@b.c' }],
    ['an address whose only full stop comes before the at sign', { email: 'a.b@cd' }],
    ['an address without an at sign', { email: 'ab.cd' }],
    ['an address that begins with the at sign', { email: '@b.cd' }],
    ['two addresses in one', { email: 'a@b.cd, other@example.com' }],
    ['an address with a display name', { email: 'Eve <eve@b.cd>' }],
    ['a blood group not in the list', { bloodgroup: 'C+' }],
    ['a registration number from a patient', { dregistration: 'X1' }],
  ])('%s is refused', async (_, change) => {
    const { client } = service();
    smtp.received.length = 0;
    const result = await client().call('insertuser', form(c, change));
    // The wording differs from field to field, so only the code is fixed here, and the next check
    // merely asks for some text to show.
    expect(result.records[0]).toMatchObject({ status: 0, code: 'INVALID_FIELD' });
    expect(typeof result.records[0]?.message).toBe('string');
    expect(smtp.received).toEqual([]);
  });

  // The last entry is a plus sign and 15 digits, the longest number accepted; the plus doesn't
  // count as a digit.
  test.each(['+1 555 0100', '+44 (0)20 7946 0958', '0471-23 45 67', `+${'1'.repeat(15)}`])(
    'the contact number %j is stored as written',
    async (contactnumber) => {
      const { db, client } = service();
      const request = form(c, { contactnumber });
      expect((await client().call('insertuser', request)).records).toEqual([{ status: 1 }]);
      const row = await db
        .selectFrom('users')
        .select('contact_number')
        .where('username', '=', request.username as string)
        .executeTakeFirstOrThrow();
      // Spaces, brackets, hyphens and the leading plus must survive: the number is checked for
      // form but not rewritten.
      expect(row.contact_number).toBe(contactnumber);
    },
  );

  test.each([
    ['no language', {}, null, 'en', 'Welcome to Medora.'],
    ['Hindi', { language: 'hi' }, 'hi', 'hi', 'Medora में आपका स्वागत है।'],
    ['Arabic', { language: 'ar' }, 'ar', 'ar', 'مرحبًا بك في \u2068Medora\u2069.'],
    ['English', { language: 'en' }, 'en', 'en', 'Welcome to Medora.'],
  ])(
    "an account registered with %s keeps the device's language and is welcomed in it",
    async (_, change, kept, mailLanguage, welcome) => {
      const { db, client } = service();
      const request = form(c, change);
      smtp.received.length = 0;
      expect((await client().call('insertuser', request)).records).toEqual([{ status: 1 }]);
      const raw = smtp.received[0]?.raw ?? '';
      expect(parseMime(raw).headers.get('content-language')).toBe(mailLanguage);
      // The text is compared after decoding, since a body outside ASCII may travel encoded in the
      // raw message.
      const lines = plainText(raw).split('\n');
      expect(lines[0]).toBe(welcome);
      // The user name and password stand as sent, on lines a reader copies from.
      expect(lines).toEqual(expect.arrayContaining([expect.stringContaining(request.username as string)]));
      const row = await db
        .selectFrom('users')
        .select('language')
        .where('username', '=', request.username as string)
        .executeTakeFirstOrThrow();
      expect(row.language).toBe(kept);
    },
  );

  // Codes must match exactly: "HI" is not folded to "hi", and "ar-EG" is not cut to "ar". An empty
  // text is refused too, unlike a missing field, which is accepted above.
  test.each(['fr', 'HI', 'ar-EG', ''])(
    'the language %j is refused, leaving no account and mailing nothing',
    async (language) => {
      const { db, client } = service();
      smtp.received.length = 0;
      const request = form(c, { language });
      expect((await client().call('insertuser', request)).records[0]).toMatchObject({
        status: 0,
        code: 'UNKNOWN_LANGUAGE',
      });
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', request.username as string)
        .execute();
      // Comparing both lists at once makes a failure show the leftover account and the mail
      // together.
      expect([rows, smtp.received]).toEqual([[], []]);
    },
  );

  // Both values lie on the accepted side of the limit: two letters after the last full stop, and
  // the very day the fixed clock shows.
  test('the shortest accepted address and a birth date of today are taken', async () => {
    const result = await service()
      .client()
      .call('insertuser', form(c, { email: 'a@b.cd', bdate: '06/15/2026' }));
    expect(result.records).toEqual([{ status: 1 }]);
  });

  test('with the mail server down no account is left, the reply says so, and the name can be used again', async () => {
    const { db, client } = service();
    const request = form(c);
    // Redirects the mailer that the whole block shares. The finally below must switch it back by
    // calling sendTo without an argument, or later tests would fail to send as well.
    smtp.sendTo(deadUrl);
    try {
      const result = await client().call('insertuser', request);
      expect(result.records[0]).toMatchObject({ status: 0, code: 'MAIL_FAILED' });
      expect(result.records[0]?.message).toMatch(/could not be sent.*no account/);
      expect(
        await db
          .selectFrom('users')
          .select('id')
          .where('username', '=', request.username as string)
          .execute(),
      ).toEqual([]);
    } finally {
      smtp.sendTo();
    }
    // The very same request is repeated, so it succeeds only if the failed attempt left nothing
    // behind that holds the user name.
    expect((await client().call('insertuser', request)).records).toEqual([{ status: 1 }]);
  });
});

describeEachDatabase('forgotten password', (database) => {
  const mailer = memoryMailer();
  const clock = fixedClock('2026-06-15T12:00:00Z');
  const service = useTestService(database, { mailer, clock });

  // Reads the newest mail only, so it has to be called before the next request sends another. With
  // no mail at all, the empty text makes passwordIn throw.
  const lastPassword = () => passwordIn(mailer.sent.at(-1)?.text ?? '');

  test('the old password keeps working until the new one is used; then only the new one works', async () => {
    const { db, client } = service();
    // A chosen password signs in with varified 1 and the issued one with 0, which lets the checks
    // below tell which of the two was used.
    const user = await makeUser(db, 2, { chosen: true });
    const result = await client().call('ForgotPassword', { UserName: user.username });
    expect(result.records).toEqual([{ status: 1 }]);
    const mail = mailer.sent.at(-1)!;
    expect(mail.to).toBe(`${user.username}@example.com`);
    expect(mail.subject).toContain('Medora');
    const issued = lastPassword();

    // The order of these sign-ins is the test. The old password must still work first; using the
    // issued one then retires it, so the same old password is refused straight afterwards, while
    // the issued one goes on working.
    expect(await client().signIn(user.username, user.password)).toMatchObject({ varified: 1 });
    expect(await client().signIn(user.username, issued)).toMatchObject({ varified: 0 });
    expect(
      (await client().call('login', { username: user.username, password: user.password })).records[0],
    ).toMatchObject({
      status: 0,
      code: 'WRONG_CREDENTIALS',
    });
    expect(await client().signIn(user.username, issued)).toMatchObject({ varified: 0 });
  });

  // The Hindi label is followed by the password on the same line. The Arabic label ends with a
  // line break, so the password stands alone on the next line.
  test.each([
    ['hi', 'नया पासवर्ड: '],
    ['ar', 'كلمة المرور الجديدة:\n'],
  ] as const)(
    'the new password is mailed in the language of the account (%s), and signs in as sent',
    async (language, label) => {
      const { db, client } = service();
      const user = await makeUser(db, 2, { chosen: true });
      await db.updateTable('users').set({ language }).where('id', '=', user.id).execute();
      expect((await client().call('ForgotPassword', { UserName: user.username })).records).toEqual([{ status: 1 }]);
      const mail = mailer.sent.at(-1)!;
      expect(mail.language).toBe(language);
      const at = mail.text.indexOf(label);
      // A missing label gives -1 and fails here. Zero fails too, as some text has to come before
      // the label.
      expect(at).toBeGreaterThan(0);
      // Starts right after the label and takes the rest up to the next line break, which suits
      // both layouts because the Arabic label already includes its own break.
      const password = mail.text.slice(at + label.length).split('\n')[0] ?? '';
      expect(await client().signIn(user.username, password)).toMatchObject({ userid: user.id });
    },
  );

  test('a second request replaces the first new password', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 1);
    await client().call('ForgotPassword', { UserName: user.username });
    // Must be read before the second request, after which lastPassword would return the second
    // password.
    const first = lastPassword();
    await client().call('ForgotPassword', { UserName: user.username });
    const second = lastPassword();
    expect((await client().call('login', { username: user.username, password: first })).records[0]?.status).toBe(0);
    await client().signIn(user.username, second);
  });

  test('an unknown user name is refused', async () => {
    const result = await service().client().call('ForgotPassword', { UserName: 'nobody-by-this-name' });
    expect(result.records[0]).toMatchObject({ status: 0, code: 'UNKNOWN_USER' });
  });

  test('a failed mail leaves no new password waiting and says so', async () => {
    const { db, client } = service();
    const user = await makeUser(db, 2);
    // The flag belongs to the mailer shared by the block, so the finally resets it even when the
    // check fails.
    mailer.fail = true;
    try {
      const result = await client().call('ForgotPassword', { UserName: user.username });
      expect(result.records[0]).toMatchObject({ status: 0, code: 'MAIL_FAILED' });
    } finally {
      mailer.fail = false;
    }
    const row = await db
      .selectFrom('users')
      .select('pending_password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The new password waits in a column of its own until it is used, so null means the failed
    // request left nothing to sign in with.
    expect(row.pending_password_hash).toBeNull();
  });

  test('requests are limited per user name and per address, and the limit passes with time', async () => {
    const { db, client } = service();
    // Two hours on, the requests of the earlier tests no longer count, so this test starts with
    // its full allowance.
    clock.advance(2 * 60 * 60_000);
    const user = await makeUser(db, 2);
    const phone = client();
    // Three requests for one name are accepted; the fourth, still at the same clock time, is
    // refused.
    for (let i = 0; i < 3; i++) {
      expect((await phone.call('ForgotPassword', { UserName: user.username })).records[0]?.status).toBe(1);
    }
    // Remembers the count instead of emptying the list, to show that the refused request mails
    // nothing.
    const sent = mailer.sent.length;
    expect((await phone.call('ForgotPassword', { UserName: user.username })).records[0]).toMatchObject({
      status: 0,
      code: 'TOO_MANY_ATTEMPTS',
    });
    expect(mailer.sent).toHaveLength(sent);

    // Many names from one address: stopped too, whether the names exist or not.
    let stopped = false;
    // Ends at the first refusal and allows up to 20 tries, so the test requires a limit per
    // address without fixing its exact number. Each name is used once, so the limit per name can't
    // be what stops it.
    for (let i = 0; i < 20 && !stopped; i++) {
      const reply = await phone.call('ForgotPassword', { UserName: `someone-${i}` });
      stopped = reply.records[0]?.code === 'TOO_MANY_ATTEMPTS';
    }
    expect(stopped).toBe(true);

    // Just over an hour, 61 times 60,000 milliseconds. The same client and user name are used
    // again, so both limits must have passed for the request to succeed.
    clock.advance(61 * 60_000);
    expect((await phone.call('ForgotPassword', { UserName: user.username })).records[0]?.status).toBe(1);
  });
});

describeEachDatabase('registration mails are limited per recipient and per client address', (database) => {
  const smtp = useSmtpServer();
  const clock = fixedClock('2026-06-15T12:00:00Z');
  // With the local address set as a proxy, the service takes the client address from the forwarded
  // header. That lets one machine play many clients.
  const service = useTestService(database, { mailer: smtp.mailer, clock, env: { TRUST_PROXY: '127.0.0.1' } });
  let c: Choices;
  beforeAll(async () => {
    c = await choices(service().db);
  });
  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

  test("ten registrations at once naming one victim's address send no more than three mails", async () => {
    const victim = 'Victim@Example.com';
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        service()
          .client()
          .call('insertuser', form(c, { email: i % 2 ? victim : victim.toLowerCase() }), from(`10.2.0.${i}`)),
      ),
    );
    // A success has no code and yields its status 1, while a refusal yields its code, so one list
    // can be counted for both.
    const answers = results.map((r) => r.records[0]?.code ?? r.records[0]?.status);
    expect(answers.filter((a) => a === 1)).toHaveLength(3);
    expect(answers.filter((a) => a === 'TOO_MANY_ATTEMPTS')).toHaveLength(7);
    // Filters by recipient in either spelling, since the list is not emptied in this test.
    expect(smtp.received.filter((m) => m.to[0]?.toLowerCase() === victim.toLowerCase())).toHaveLength(3);
    // Only accounts whose mail went out exist.
    const accounts = await service()
      .db.selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('email', '=', victim), eb('email', '=', victim.toLowerCase())]))
      .execute();
    expect(accounts).toHaveLength(3);
    // After 25 hours the same recipient is accepted again, so the limit per address lasts no
    // longer than that.
    clock.advance(25 * 60 * 60_000);
    expect(
      (
        await service()
          .client()
          .call('insertuser', form(c, { email: victim }))
      ).records,
    ).toEqual([{ status: 1 }]);
  });

  test('one client address registers thirty accounts an hour; another address is not held up', async () => {
    // Moves past the hour in which earlier registrations would still count against a client.
    clock.advance(2 * 60 * 60_000);
    const answers: unknown[] = [];
    // Sent one after another so that position 30 is surely the 31st request. Each form has a new
    // address, so the limit per recipient is never reached and only the client's own limit can
    // refuse.
    for (let i = 0; i < 31; i++) {
      const reply = await service().client().call('insertuser', form(c), from('10.3.0.1'));
      answers.push(reply.records[0]?.code ?? reply.records[0]?.status);
    }
    expect(answers.slice(0, 30).every((a) => a === 1)).toBe(true);
    expect(answers[30]).toBe('TOO_MANY_ATTEMPTS');
    // Sent at the same clock time as the refusal, so it is the different client address, and not
    // the passing of time, that lets it through.
    expect((await service().client().call('insertuser', form(c), from('10.3.0.2'))).records).toEqual([{ status: 1 }]);
  });
});
