import os from 'node:os';
import path from 'node:path';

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
  /** Largest picture decoded, in pixels (width × height). */
  readonly uploadMaxPixels: number;
  /** Pictures decoded at once. */
  readonly imageConcurrency: number;
  /** Bytes of photos one patient may keep; 0 for no limit. */
  readonly patientQuotaBytes: number;
  /** How often photo files that no row names are swept away, in ms. */
  readonly photoSweepMs: number;
  /** SQLite's `synchronous`: `full` keeps every answered write through a power cut; `normal` is faster. */
  readonly sqliteSynchronous: 'full' | 'normal';
  /** 'clinic': a doctor who registers in the app waits for the operator's approval; 'none': no wait. */
  readonly doctorApproval: 'clinic' | 'none';
  /** Folder of the built app, served at `/`. */
  readonly appDir: string;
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
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseConnectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    databaseStatementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'medora@localhost',
    clinicTimeZone: timeZone(env),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 15, 1, 1024) * 1024 * 1024,
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    // Each picture decoded may hold width × height × 4 bytes, and libvips already spreads one over every core.
    imageConcurrency: integer(env, 'IMAGE_CONCURRENCY', Math.min(2, os.availableParallelism()), 1, 64),
    patientQuotaBytes: integer(env, 'PATIENT_QUOTA_MB', 1024, 0, 10_000_000) * 1024 * 1024,
    photoSweepMs: integer(env, 'PHOTO_SWEEP_MINUTES', 60, 1, 10_080) * 60_000,
    sqliteSynchronous: synchronous(env),
    doctorApproval: doctorApproval(env),
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
  };
}
