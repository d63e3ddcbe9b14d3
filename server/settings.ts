import path from 'node:path';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** `sqlite:<file>` for the embedded database, or a `postgres://` address. */
  readonly databaseUrl: string;
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly clinicTimeZone: string;
  readonly sessionDays: number;
  readonly uploadMaxBytes: number;
  /** 'clinic': a doctor who registers in the app waits for the operator's approval; 'none': no wait. */
  readonly doctorApproval: 'clinic' | 'none';
  /** Folder of the built app, served at `/`. */
  readonly appDir: string;
  /** How long before a confirmed appointment its reminder goes out. */
  readonly reminderMs: number;
  /** An appointment's length in the calendar file. */
  readonly appointmentMinutes: number;
  /** How often the mail worker looks for due messages and reminders. */
  readonly mailPollMs: number;
  /** Key for the signed links in mail; unset: one is made and kept in the database. */
  readonly mailLinkSecret: string | undefined;
  /** The address under which users reach the service, for links in mail. */
  readonly publicUrl: string;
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

function hours(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value <= 0 || value > 24 * 30) {
    throw new SettingsError(`${name} must be a number of hours above 0 and at most 720, not "${raw}".`);
  }
  return value;
}

function publicUrl(env: Env, host: string, port: number): string {
  const raw = env.PUBLIC_URL || `http://${host}:${port}`;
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
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const mailLinkSecret = env.MAIL_LINK_SECRET || undefined;
  if (mailLinkSecret !== undefined && mailLinkSecret.length < 32) {
    throw new SettingsError('MAIL_LINK_SECRET must be at least 32 characters long.');
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'medora@localhost',
    clinicTimeZone: timeZone(env),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 15, 1, 1024) * 1024 * 1024,
    doctorApproval: doctorApproval(env),
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
    reminderMs: Math.round(hours(env, 'REMINDER_HOURS', 24) * 3_600_000),
    appointmentMinutes: integer(env, 'APPOINTMENT_MINUTES', 15, 1, 24 * 60),
    mailPollMs: integer(env, 'MAIL_POLL_SECONDS', 15, 1, 3600) * 1000,
    mailLinkSecret,
    publicUrl: publicUrl(env, host, port),
  };
}
