/*
 * Checks how `loadSettings` turns environment variables into settings, and which values it
 * refuses. Each case lays a few variables over a shared base and passes the result as an argument,
 * so the real `process.env` is never read and cases cannot affect one another. Accepted values are
 * compared with the parsed result; refused ones must raise `SettingsError`. The start-up warnings
 * are tested on settings that `loadSettings` itself produced, so both functions are exercised
 * together there.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { DEFAULT_CLINIC, loadSettings, SettingsError, settingsWarnings } from './settings.ts';

/**
 * Spread first in each call, so a case can override it. The fixed zone matters: without
 * CLINIC_TIMEZONE the result would depend on the machine running the tests.
 */
const base = { DATA_DIR: '/tmp/medora-settings', CLINIC_TIMEZONE: 'UTC' };

// Durations are converted to milliseconds: 0.5 h × 3,600,000 = 1,800,000, and a 15-minute hold ×
// 60,000 = 900,000. An IPv6 host needs brackets, or its colons would run into the port. A
// PUBLIC_URL keeps its path but loses trailing slashes, so paths can be appended to it.
test.each([
  ['the defaults', {}, { reminderMs: 24 * 3_600_000, appointmentMinutes: 15, mailPollMs: 15_000 }],
  ['half an hour before', { REMINDER_HOURS: '0.5' }, { reminderMs: 1_800_000 }],
  ['a longer appointment', { APPOINTMENT_MINUTES: '40' }, { appointmentMinutes: 40 }],
  ['links from host and port', { HOST: '192.168.1.20', PORT: '9000' }, { publicUrl: 'http://192.168.1.20:9000' }],
  ['links from an IPv6 host', { HOST: '::1', PORT: '9000' }, { publicUrl: 'http://[::1]:9000' }],
  // A wildcard host is no address to reach: the default is only good on the machine itself.
  [
    'links when listening on every IPv4 address',
    { HOST: '0.0.0.0', PORT: '9000' },
    { publicUrl: 'http://localhost:9000' },
  ],
  ['links when listening on every address', { HOST: '::', PORT: '9000' }, { publicUrl: 'http://localhost:9000' }],
  [
    'links from the public address',
    { PUBLIC_URL: 'https://clinic.example/medora/' },
    { publicUrl: 'https://clinic.example/medora' },
  ],
  ['no link key set', {}, { mailLinkSecret: undefined }],
  ['the waiting list by default', {}, { waitlistMaxEntries: 5, waitlistHoldMs: 3_600_000 }],
  [
    'a shorter hold',
    { WAITLIST_HOLD_MINUTES: '15', WAITLIST_MAX_ENTRIES: '2' },
    { waitlistMaxEntries: 2, waitlistHoldMs: 900_000 },
  ],
])('mail settings: %s', (_, env, expected) => {
  // Only the keys a row names are compared, so a new setting does not disturb these rows.
  expect(loadSettings({ ...base, ...env })).toMatchObject(expected);
});

// The values fail for different reasons. "1e3" is a number to JavaScript, but hours accept plain
// decimals only; "7.5" is not whole; "five" becomes NaN. The ftp address parses and fails on its
// scheme, while "clinic.example" does not parse as a URL at all. "Required" shows that the match
// is case-sensitive.
test.each([
  ['REMINDER_HOURS', '0'],
  ['REMINDER_HOURS', '-1'],
  ['REMINDER_HOURS', '1e3'],
  ['REMINDER_HOURS', 'a day'],
  ['APPOINTMENT_MINUTES', '7.5'],
  ['MAIL_POLL_SECONDS', '0'],
  ['WAITLIST_HOLD_MINUTES', '0'],
  ['WAITLIST_MAX_ENTRIES', 'five'],
  ['PUBLIC_URL', 'ftp://clinic.example'],
  ['PUBLIC_URL', 'clinic.example'],
  ['MAIL_LINK_SECRET', 'too short'],
  ['METRICS_TOKEN', 'too short'],
  ['METRICS_HOST', 'not an address'],
  ['DOCTOR_SECOND_FACTOR', 'always'],
  ['DOCTOR_SECOND_FACTOR', 'Required'],
])('%s=%s is refused', (name, value) => {
  // Naming the class matters: a TypeError from a bug in the parsing would not count as a refusal.
  expect(() => loadSettings({ ...base, [name]: value })).toThrow(SettingsError);
});

// The metrics address does not follow HOST: opening the app to every address leaves metrics on
// loopback until METRICS_HOST is set as well.
test.each([
  ['the defaults', {}, { metricsHost: '127.0.0.1', metricsToken: undefined }],
  ['the app on every address', { HOST: '0.0.0.0' }, { host: '0.0.0.0', metricsHost: '127.0.0.1' }],
  ['metrics on every address', { METRICS_HOST: '0.0.0.0' }, { metricsHost: '0.0.0.0' }],
  ['a token', { METRICS_TOKEN: 'x'.repeat(32) }, { metricsToken: 'x'.repeat(32) }],
])('metrics settings: %s', (_, env, expected) => {
  expect(loadSettings({ ...base, ...env })).toMatchObject(expected);
});

test.each([
  ['by default', {}, 'optional'],
  ['required', { DOCTOR_SECOND_FACTOR: 'required' }, 'required'],
  ['optional', { DOCTOR_SECOND_FACTOR: 'optional' }, 'optional'],
] as const)("doctors' second factor %s", (_, env, expected) => {
  expect(loadSettings({ ...base, ...env }).doctorSecondFactor).toBe(expected);
});

// The third column holds one pattern per expected warning, in order; an empty list means none may
// appear.
test.each([
  [
    'mail sent, no public address',
    { SMTP_URL: 'smtp://mail.clinic.example' },
    [/PUBLIC_URL is not set.*localhost:8080/],
  ],
  [
    'mail sent, public address set',
    { SMTP_URL: 'smtp://mail.clinic.example', PUBLIC_URL: 'https://clinic.example' },
    [],
  ],
  // Mail written to the outbox stays on this machine: its links are not followed from elsewhere.
  ['mail kept in the outbox', { HOST: '0.0.0.0' }, []],
])('warnings at start: %s', (_, env, expected) => {
  // The wildcard host is why the first pattern expects localhost:8080: it names no reachable
  // address, so the guess uses localhost with the default port.
  const warnings = settingsWarnings(loadSettings({ ...base, HOST: '0.0.0.0', ...env }));
  // Comparing whole arrays also checks the count, so an unexpected extra warning fails the case.
  expect(warnings).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
});

// A key pair as web-push's generate-vapid-keys prints it.
const VAPID = {
  VAPID_PUBLIC_KEY: 'BORxMbHI7jCOoT6eI2hFzsNZiGwTqGDvB5IbuWoP_u_fiHnfloXNoyk1skKVvOEkCRLVnut6_HbN9dfUm-IFOg8',
  VAPID_PRIVATE_KEY: 'mc4UnI3ybNbtqNNBrRrOoMWajqlvh7i9QhDqMVGGt0w',
};

// The subject is chosen in order: VAPID_SUBJECT, then an https public address, then the mail
// sender. With nothing set, the guessed address is plain http, so the sender is used.
test.each([
  ['no keys set: made and kept', {}, { vapidKeys: undefined, vapidSubject: 'mailto:medora@localhost' }],
  ['keys set', VAPID, { vapidKeys: { publicKey: VAPID.VAPID_PUBLIC_KEY, privateKey: VAPID.VAPID_PRIVATE_KEY } }],
  [
    'subject from an https public address',
    { PUBLIC_URL: 'https://clinic.example' },
    { vapidSubject: 'https://clinic.example' },
  ],
  ['subject from the sender', { MAIL_FROM: 'desk@clinic.example' }, { vapidSubject: 'mailto:desk@clinic.example' }],
  ['subject set', { VAPID_SUBJECT: 'mailto:ops@clinic.example' }, { vapidSubject: 'mailto:ops@clinic.example' }],
  [
    "the browsers' push services",
    {},
    { pushAllowedHosts: expect.arrayContaining(['fcm.googleapis.com', '*.notify.windows.com']) },
  ],
  [
    'hosts named, in lower case',
    { PUSH_ALLOWED_HOSTS: 'Push.Example, 127.0.0.1, [::1]' },
    { pushAllowedHosts: ['push.example', '127.0.0.1', '[::1]'] },
  ],
])('push settings: %s', (_, env, expected) => {
  expect(loadSettings({ ...base, ...env })).toMatchObject(expected);
});

// Keys are judged by decoded length, 65 bytes public and 32 private, so a swapped pair fails and a
// missing key counts as 0. The "+" must be caught by the alphabet check, since Node's decoder
// would accept it. A host must equal the hostname parsed from it, which a scheme, port or path
// prevents.
test.each([
  ['only the public key', { VAPID_PUBLIC_KEY: VAPID.VAPID_PUBLIC_KEY }],
  ['only the private key', { VAPID_PRIVATE_KEY: VAPID.VAPID_PRIVATE_KEY }],
  ['keys swapped', { VAPID_PUBLIC_KEY: VAPID.VAPID_PRIVATE_KEY, VAPID_PRIVATE_KEY: VAPID.VAPID_PUBLIC_KEY }],
  ['a key not in base64url', { ...VAPID, VAPID_PRIVATE_KEY: `${VAPID.VAPID_PRIVATE_KEY.slice(0, -1)}+` }],
  ['an http subject', { VAPID_SUBJECT: 'http://clinic.example' }],
  ['a host with a scheme', { PUSH_ALLOWED_HOSTS: 'https://push.example' }],
  ['a host with a port', { PUSH_ALLOWED_HOSTS: 'push.example:443' }],
  ['a host with a path', { PUSH_ALLOWED_HOSTS: 'push.example/send' }],
])('push settings refused: %s', (_, env) => {
  expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError);
});

// Each detail falls back on its own: the last row sets only the address and keeps the other
// defaults. Blanks around "|" are trimmed.
test.each([
  ['nothing set: what the app always showed', {}, DEFAULT_CLINIC],
  [
    'every detail set',
    {
      CLINIC_NAME: 'Riverside Clinic',
      CLINIC_ADDRESS: '1 High St | Mill Road | Leeds LS1 4AB',
      CLINIC_PHONE: '+44 113 496 0000',
      CLINIC_EMAIL: 'desk@riverside.example',
    },
    {
      name: 'Riverside Clinic',
      address: ['1 High St', 'Mill Road', 'Leeds LS1 4AB'],
      phone: '+44 113 496 0000',
      email: 'desk@riverside.example',
    },
  ],
  ['an address without blanks', { CLINIC_ADDRESS: 'a|b|c' }, { ...DEFAULT_CLINIC, address: ['a', 'b', 'c'] }],
])('clinic details: %s', (_, env, expected) => {
  // Compared in full, so a detail that wrongly lost its default would show up here.
  expect(loadSettings({ ...base, ...env }).clinic).toEqual(expected);
});

// "a|b| " splits into three parts, but the last is empty once trimmed. The 201-character name is
// one over the limit.
test.each([
  ['CLINIC_ADDRESS', 'a|b', /three non-empty lines/],
  ['CLINIC_ADDRESS', 'a|b|c|d', /three non-empty lines/],
  ['CLINIC_ADDRESS', 'a||c', /three non-empty lines/],
  ['CLINIC_ADDRESS', 'a|b| ', /three non-empty lines/],
  ['CLINIC_ADDRESS', 'one line', /three non-empty lines/],
  ['CLINIC_NAME', 'Two\nlines', /one line of plain text/],
  ['CLINIC_NAME', 'x'.repeat(201), /at most 200 characters/],
  ['CLINIC_EMAIL', 'desk at clinic', /an e-mail address/],
  ['CLINIC_PHONE', 'call us', /a phone number/],
])('%s %j is refused at start', (name, value, reason) => {
  // The class and the message are checked separately, because `toThrow` takes only one of them at
  // a time.
  expect(() => loadSettings({ ...base, [name]: value })).toThrow(SettingsError);
  expect(() => loadSettings({ ...base, [name]: value })).toThrow(reason);
});

test('BACKUP_DIR: unset offers no backups from the console; a relative one is resolved', () => {
  expect(loadSettings(base).backupDir).toBeUndefined();
  // Both sides resolve against the working directory, so the test passes wherever it is started.
  expect(loadSettings({ ...base, BACKUP_DIR: 'backups' }).backupDir).toBe(path.resolve('backups'));
});
