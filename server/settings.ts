import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isContactNumber } from '../protocol/person-rules.ts';
import { textFault } from '../protocol/text-rules.ts';
import type { DoctorSecondFactor } from './auth/second-factor-rules.ts';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** `sqlite:<file>` for the embedded database, or a `postgres://` address. */
  readonly databaseUrl: string;
  /** PostgreSQL: longest wait for a database connection before a call fails, in ms. */
  readonly databaseConnectTimeoutMs: number;
  /** PostgreSQL: longest run of one statement before a call fails, in ms. */
  readonly databaseStatementTimeoutMs: number;
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly clinicTimeZone: string;
  readonly sessionDays: number;
  readonly uploadMaxBytes: number;
  /** Where photo bytes live: files in DATA_DIR/photos, or rows in the database. */
  readonly photoStore: 'files' | 'database';
  /** METRICS=1: Prometheus metrics at /metrics. */
  readonly metrics: boolean;
  /** When set, /metrics is served on this port only, not beside the app. */
  readonly metricsPort: number | undefined;
  /** The address METRICS_PORT listens on: loopback unless the operator says otherwise. */
  readonly metricsHost: string;
  /** When set, a scrape must send it as `Authorization: Bearer <token>`. */
  readonly metricsToken: string | undefined;
  /** Largest picture decoded, in pixels (width × height). */
  readonly uploadMaxPixels: number;
  /** Pictures decoded at once. */
  readonly imageConcurrency: number;
  /** Requests one patient may have waiting for an answer at once. */
  readonly patientPendingMax: number;
  /** Open waiting-list entries a patient may hold at once. */
  readonly waitlistMaxEntries: number;
  /** How long a freed start stays held for the patient it is offered to. */
  readonly waitlistHoldMs: number;
  /** Bytes of photos one patient may keep; 0 for no limit. */
  readonly patientQuotaBytes: number;
  /** How often photo files that no row names are swept away, in ms. */
  readonly photoSweepMs: number;
  /** SQLite's `synchronous`: `full` keeps every answered write through a power cut; `normal` is faster. */
  readonly sqliteSynchronous: 'full' | 'normal';
  /** 'clinic': a doctor who registers in the app waits for the operator's approval; 'none': no wait. */
  readonly doctorApproval: 'clinic' | 'none';
  /** 'required': every doctor must sign in with a second factor, and turns one on at the next sign-in. */
  readonly doctorSecondFactor: DoctorSecondFactor;
  /** Folder of the built app, served at `/`. */
  readonly appDir: string;
  /** Proxies (addresses or CIDR ranges) whose forwarding headers are believed; empty: none. */
  readonly trustProxy: readonly string[];
  /** Origins other than the service's own from which the app may call it (a native shell's). */
  readonly appOrigins: readonly string[];
  /** How long before a confirmed appointment its reminder goes out. */
  readonly reminderMs: number;
  /** An appointment's length in the calendar file. */
  readonly appointmentMinutes: number;
  /** How often the mail worker looks for due messages and reminders. */
  readonly mailPollMs: number;
  /** Key for the signed links in mail; unset: one is made and kept in the database. */
  readonly mailLinkSecret: string | undefined;
  /** Key that seals the second-factor secrets at rest; unset: one is made and kept in the database. */
  readonly secondFactorSecret: string | undefined;
  /** The address under which users reach the service, for links in mail. */
  readonly publicUrl: string;
  /** Whether PUBLIC_URL was set, rather than guessed from HOST and PORT. */
  readonly publicUrlSet: boolean;
  /** VAPID key pair (base64url) that signs pushes; unset: one is made and kept in the database. */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | undefined;
  /** The contact the push services are given with each push (`mailto:` or `https:`). */
  readonly vapidSubject: string;
  /** Hosts of push services the service will post to; `*.` names every host under a domain. */
  readonly pushAllowedHosts: readonly string[];
  /** Where the console's "Back up now" puts its backups, and looks for the last one; unset: not offered. */
  readonly backupDir: string | undefined;
  /** The clinic's details in the app's Contact and About texts, unless an operator set others. */
  readonly clinic: ClinicDetails;
}

/** The clinic as the app shows it. */
export interface ClinicDetails {
  readonly name: string;
  /** Three lines: building and street, road, locality with city and postal code. */
  readonly address: readonly [string, string, string];
  /** Empty: none is shown. */
  readonly phone: string;
  readonly email: string;
}

/** What the app showed before a clinic set its own. */
export const DEFAULT_CLINIC: ClinicDetails = {
  name: 'Medora',
  address: ['Medora House, 12 Harley Street', 'Marylebone Road', 'London W1G 9PF'],
  phone: '',
  email: 'support@medora.example',
};

/** The three lines of an address written "a | b | c", or undefined when it is not three non-empty lines. */
export function addressLines(value: string): ClinicDetails['address'] | undefined {
  const lines = value.split('|').map((l) => l.trim());
  const [first, second, third] = lines;
  return lines.length === 3 && first && second && third ? [first, second, third] : undefined;
}

/** A clinic detail is one line of at most this many characters, free of control characters. */
export const CLINIC_DETAIL_MAX = 200;

/** Why a clinic detail cannot be shown as given, or undefined when it can. */
export function clinicDetailFault(name: keyof ClinicDetails, value: string): string | undefined {
  if (value.length > CLINIC_DETAIL_MAX) return `must be at most ${CLINIC_DETAIL_MAX} characters`;
  if (textFault(value, { lines: false })) return 'must be one line of plain text';
  if (name === 'address' && !addressLines(value)) {
    return 'must be three non-empty lines separated by "|" (building and street | road | locality)';
  }
  if ((name === 'name' || name === 'email') && value.trim() === '') return 'must not be empty';
  if (name === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) return 'must be an e-mail address';
  if (name === 'phone' && value !== '' && !isContactNumber(value)) {
    return 'must be a phone number: digits, blanks, dashes, brackets and a leading "+", at most 15 digits';
  }
  return undefined;
}

const CLINIC_SETTINGS: Readonly<Record<keyof ClinicDetails, string>> = {
  name: 'CLINIC_NAME',
  address: 'CLINIC_ADDRESS',
  phone: 'CLINIC_PHONE',
  email: 'CLINIC_EMAIL',
};

function clinic(env: Env): ClinicDetails {
  const given = (name: keyof ClinicDetails): string | undefined => {
    const value = env[CLINIC_SETTINGS[name]];
    if (value === undefined || value === '') return undefined;
    const fault = clinicDetailFault(name, value);
    if (fault) throw new SettingsError(`${CLINIC_SETTINGS[name]} ${fault}, not ${JSON.stringify(value)}.`);
    return value;
  };
  const address = given('address');
  return {
    name: given('name') ?? DEFAULT_CLINIC.name,
    address: address === undefined ? DEFAULT_CLINIC.address : (addressLines(address) as ClinicDetails['address']),
    phone: given('phone') ?? DEFAULT_CLINIC.phone,
    email: given('email') ?? DEFAULT_CLINIC.email,
  };
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function timeZone(env: Env): string {
  const zone = env.CLINIC_TIMEZONE || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingsError(`CLINIC_TIMEZONE "${zone}" is not a known IANA time zone.`);
  }
  return zone;
}

function synchronous(env: Env): 'full' | 'normal' {
  const value = (env.SQLITE_SYNCHRONOUS || 'full').toLowerCase();
  if (value !== 'full' && value !== 'normal') {
    throw new SettingsError(`SQLITE_SYNCHRONOUS must be full or normal, not "${env.SQLITE_SYNCHRONOUS}".`);
  }
  return value;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function proxies(env: Env): string[] {
  const items = list(env, 'TRUST_PROXY');
  for (const item of items) {
    const [address, bits, extra] = item.split('/');
    const kind = isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!(PROXY_NAMES.has(item) || (kind !== 0 && prefixOk && extra === undefined))) {
      throw new SettingsError(
        `TRUST_PROXY must list proxy addresses or CIDR ranges (or loopback, linklocal, uniquelocal), not "${item}".`,
      );
    }
  }
  return items;
}

function origins(env: Env): string[] {
  return list(env, 'APP_ORIGINS').map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {}
    // An origin is a scheme, a host and a port: nothing else, and no trailing slash.
    if (!url || url.origin === 'null' || url.origin !== item) {
      throw new SettingsError(`APP_ORIGINS must list origins such as https://app.example, not "${item}".`);
    }
    return item;
  });
}

function hours(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= 0 || value > 24 * 30) {
    throw new SettingsError(`${name} must be a number of hours above 0 and at most 720, not "${raw}".`);
  }
  return value;
}

/** Where the service is reached when PUBLIC_URL does not say: a wildcard host names no address. */
function defaultPublicUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::') return `http://localhost:${port}`;
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

function publicUrl(env: Env, host: string, port: number): string {
  const raw = env.PUBLIC_URL || defaultPublicUrl(host, port);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an http:// or https:// address, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an http:// or https:// address, not "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

function doctorApproval(env: Env): 'clinic' | 'none' {
  const raw = env.DOCTOR_APPROVAL || 'clinic';
  if (raw !== 'clinic' && raw !== 'none') {
    throw new SettingsError(`DOCTOR_APPROVAL must be "clinic" or "none", not "${raw}".`);
  }
  return raw;
}

function doctorSecondFactor(env: Env): DoctorSecondFactor {
  const raw = env.DOCTOR_SECOND_FACTOR || 'optional';
  if (raw !== 'optional' && raw !== 'required') {
    throw new SettingsError(`DOCTOR_SECOND_FACTOR must be "optional" or "required", not "${raw}".`);
  }
  return raw;
}

/** The hosts of the browsers' own push services (Chrome, Edge on Android, Firefox, Safari, Edge on Windows). */
export const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
] as const;

function pushHosts(env: Env): string[] {
  const items = env.PUSH_ALLOWED_HOSTS === undefined ? [...BROWSER_PUSH_HOSTS] : list(env, 'PUSH_ALLOWED_HOSTS');
  return items.map((item) => {
    const host = item.toLowerCase();
    const name = host.startsWith('*.') ? host.slice(2) : host;
    // A host name, an IPv4 address or a bracketed IPv6 one; no scheme, port or path.
    let parsed: URL | undefined;
    try {
      parsed = new URL(`https://${name}/`);
    } catch {}
    if (!parsed || parsed.hostname !== name || name === '') {
      throw new SettingsError(`PUSH_ALLOWED_HOSTS must list host names such as fcm.googleapis.com, not "${item}".`);
    }
    return host;
  });
}

function vapidKeys(env: Env): Settings['vapidKeys'] {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (publicKey === undefined && privateKey === undefined) return undefined;
  const bytes = (value: string | undefined) =>
    value !== undefined && /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : 0;
  // An uncompressed P-256 point and its 32-byte secret, as web-push generate-vapid-keys prints them.
  if (bytes(publicKey) !== 65 || bytes(privateKey) !== 32) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as a P-256 key pair in base64url.',
    );
  }
  return { publicKey: publicKey as string, privateKey: privateKey as string };
}

function vapidSubject(env: Env, publicUrl: string, mailFrom: string): string {
  const raw = env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : `mailto:${mailFrom}`);
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'mailto:')) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, not "${raw}".`);
  }
  return raw;
}

/** Reads every setting once, checked, with its default. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || `sqlite:${path.join(dataDir, 'medora.sqlite')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (or sqlite: for a database file).');
  }
  const smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://.');
  }
  const photoStore = env.PHOTO_STORE || (databaseUrl.startsWith('sqlite:') ? 'files' : 'database');
  if (photoStore !== 'files' && photoStore !== 'database') {
    throw new SettingsError(`PHOTO_STORE must be "files" or "database", not "${photoStore}".`);
  }
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const metricsHost = env.METRICS_HOST || '127.0.0.1';
  if (isIP(metricsHost) === 0 && metricsHost !== 'localhost') {
    throw new SettingsError(`METRICS_HOST must be an IP address (or localhost), not "${metricsHost}".`);
  }
  const metricsToken = env.METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    throw new SettingsError('METRICS_TOKEN must be at least 16 printable characters, without spaces.');
  }
  const mailLinkSecret = env.MAIL_LINK_SECRET || undefined;
  if (mailLinkSecret !== undefined && mailLinkSecret.length < 32) {
    throw new SettingsError('MAIL_LINK_SECRET must be at least 32 characters long.');
  }
  const secondFactorSecret = env.SECOND_FACTOR_SECRET || undefined;
  if (secondFactorSecret !== undefined && secondFactorSecret.length < 32) {
    throw new SettingsError('SECOND_FACTOR_SECRET must be at least 32 characters long.');
  }
  const mailFrom = env.MAIL_FROM || 'medora@localhost';
  const reachedAt = publicUrl(env, host, port);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databaseConnectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    databaseStatementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    smtpUrl,
    mailFrom,
    clinicTimeZone: timeZone(env),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 15, 1, 1024) * 1024 * 1024,
    photoStore,
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    metricsPort: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 1, 65535) : undefined,
    metricsHost,
    metricsToken,
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    // Each picture decoded may hold width × height × 4 bytes, and libvips already spreads one over every core.
    imageConcurrency: integer(env, 'IMAGE_CONCURRENCY', Math.min(2, os.availableParallelism()), 1, 64),
    patientPendingMax: integer(env, 'PATIENT_PENDING_MAX', 3, 1, 1000),
    waitlistMaxEntries: integer(env, 'WAITLIST_MAX_ENTRIES', 5, 1, 1000),
    waitlistHoldMs: integer(env, 'WAITLIST_HOLD_MINUTES', 60, 1, 10_080) * 60_000,
    patientQuotaBytes: integer(env, 'PATIENT_QUOTA_MB', 1024, 0, 10_000_000) * 1024 * 1024,
    photoSweepMs: integer(env, 'PHOTO_SWEEP_MINUTES', 60, 1, 10_080) * 60_000,
    sqliteSynchronous: synchronous(env),
    doctorApproval: doctorApproval(env),
    doctorSecondFactor: doctorSecondFactor(env),
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    trustProxy: proxies(env),
    appOrigins: origins(env),
    reminderMs: Math.round(hours(env, 'REMINDER_HOURS', 24) * 3_600_000),
    appointmentMinutes: integer(env, 'APPOINTMENT_MINUTES', 15, 1, 24 * 60),
    mailPollMs: integer(env, 'MAIL_POLL_SECONDS', 15, 1, 3600) * 1000,
    mailLinkSecret,
    secondFactorSecret,
    publicUrl: reachedAt,
    publicUrlSet: Boolean(env.PUBLIC_URL),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, reachedAt, mailFrom),
    pushAllowedHosts: pushHosts(env),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined,
    clinic: clinic(env),
  };
}

/** What the operator is told at start about settings that work but are likely wrong. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.smtpUrl !== undefined && !settings.publicUrlSet) {
    warnings.push(
      `PUBLIC_URL is not set: the links in mail point to ${settings.publicUrl}, ` +
        'guessed from HOST and PORT; set PUBLIC_URL to the address users reach the service at.',
    );
  }
  return warnings;
}
