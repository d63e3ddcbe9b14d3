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
  /** Where photo bytes live: files in DATA_DIR/photos, or rows in the database. */
  readonly photoStore: 'files' | 'database';
  /** METRICS=1: Prometheus metrics at /metrics. */
  readonly metrics: boolean;
  /** When set, /metrics is served on this port only, not beside the app. */
  readonly metricsPort: number | undefined;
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
  const photoStore = env.PHOTO_STORE || (databaseUrl.startsWith('sqlite:') ? 'files' : 'database');
  if (photoStore !== 'files' && photoStore !== 'database') {
    throw new SettingsError(`PHOTO_STORE must be "files" or "database", not "${photoStore}".`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom: env.MAIL_FROM || 'medora@localhost',
    clinicTimeZone: timeZone(env),
    sessionDays: integer(env, 'SESSION_DAYS', 90, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 15, 1, 1024) * 1024 * 1024,
    photoStore,
    metrics: env.METRICS === '1' || env.METRICS === 'true',
    metricsPort: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 1, 65535) : undefined,
    doctorApproval: doctorApproval(env),
    appDir: path.resolve(env.APP_DIR || 'dist/app'),
  };
}
