import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { APP_CALL_HEADER, APP_CALL_VALUE, type Role } from '../../protocol/methods.ts';
import { addUser } from '../admin/add-user.ts';
import { hashPassword } from '../auth/passwords.ts';
import { type Clock, systemClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer, MailMessage } from '../mail/mailer.ts';
import { assembleService, type RunningParts } from '../service.ts';
import { loadSettings, type Settings } from '../settings.ts';
import type { TestDatabase } from './databases.ts';

/** A mailer that keeps what it is given; `fail` makes the next sends reject. */
export function memoryMailer(): Mailer & { sent: MailMessage[]; fail: boolean } {
  const mailer = {
    sent: [] as MailMessage[],
    fail: false,
    async send(message: MailMessage) {
      if (mailer.fail) throw new Error('mail server unreachable');
      mailer.sent.push(message);
    },
    close() {},
  };
  return mailer;
}

export interface TestService {
  readonly url: string;
  readonly db: Db;
  readonly settings: Settings;
  readonly parts: RunningParts;
  /** A new client with its own cookie jar, as one phone would be. */
  client(): TestClient;
}

export interface CallResult {
  readonly httpStatus: number;
  readonly body: unknown;
  readonly records: Array<Record<string, unknown>>;
  readonly headers: Headers;
}

/** The header the app's own calls carry, for a test that sends a request of its own. */
export const APP_HEADERS: Readonly<Record<string, string>> = { [APP_CALL_HEADER]: APP_CALL_VALUE };

/** A request's options; `asApp: false` leaves out the header the app's own calls carry. */
export type CallInit = RequestInit & { asApp?: boolean };

export class TestClient {
  cookie: string | undefined;
  /** The sign-in device cookie, kept apart from the session's. */
  deviceCookie: string | undefined;
  constructor(readonly baseUrl: string) {}

  /** Calls a method as the app does: the request object in a JSON array, or "undefined". */
  call(method: string, request?: unknown, init: CallInit = {}): Promise<CallResult> {
    const data = request === undefined ? 'undefined' : JSON.stringify([request]);
    return this.callRaw(method, data, init);
  }

  async callRaw(method: string, data: string, init: CallInit = {}): Promise<CallResult> {
    const address = `${this.baseUrl}/Services/JSONP/MyService.asmx/${method}?data=${encodeURIComponent(data)}&callback=no`;
    return this.get(address, init);
  }

  async get(address: string, { asApp = true, ...init }: CallInit = {}): Promise<CallResult> {
    const headers = new Headers(init.headers);
    const cookies = [this.cookie, this.deviceCookie].filter(Boolean).join('; ');
    if (cookies) headers.set('cookie', cookies);
    if (asApp && !headers.has(APP_CALL_HEADER)) headers.set(APP_CALL_HEADER, APP_CALL_VALUE);
    const response = await fetch(address.startsWith('http') ? address : `${this.baseUrl}${address}`, {
      ...init,
      headers,
    });
    this.keepCookie(response.headers);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {}
    return {
      httpStatus: response.status,
      body,
      records: Array.isArray(body) ? (body as Array<Record<string, unknown>>) : [],
      headers: response.headers,
    };
  }

  keepCookie(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      if (!pair) continue;
      const [name, value] = pair.split('=');
      if (name === 'medora_device') this.deviceCookie = value ? `${name}=${value}` : undefined;
      if (name !== 'medora_session') continue;
      this.cookie = value ? `${name}=${value}` : undefined;
    }
  }

  /** Signs in and expects success; returns the login record. */
  async signIn(username: string, password: string): Promise<Record<string, unknown>> {
    const result = await this.call('login', { username, password });
    const record = result.records[0];
    if (record?.status !== 1) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(result.body)}`);
    return record;
  }
}

export interface TestServiceOptions {
  clock?: Clock;
  mailer?: Mailer;
  env?: Record<string, string>;
  /** Log lines, at the level given, to a stream of the test's own. */
  log?: { level: string; stream: { write(line: string): void } };
  /** The mail worker runs on its timer; otherwise tests run its rounds through parts.mailWorker. */
  startMailWorker?: boolean;
}

/**
 * Starts the real service on a fresh database of the given kind, on a free
 * loopback port, for the surrounding describe block.
 */
export function useTestService(database: TestDatabase, options: TestServiceOptions = {}): () => TestService {
  let service: TestService | undefined;
  let dispose: (() => Promise<void>) | undefined;
  let dataDir: string | undefined;

  beforeAll(async () => {
    const created = await database.create();
    dispose = created.dispose;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-data-'));
    const settings = loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: created.url,
      CLINIC_TIMEZONE: 'UTC',
      APP_DIR: path.join(dataDir, 'no-app'),
      ...options.env,
    });
    const parts = await assembleService(settings, {
      clock: options.clock ?? systemClock,
      mailer: options.mailer ?? memoryMailer(),
      ...(options.log ? { logger: options.log } : {}),
      startMailWorker: options.startMailWorker ?? false,
    });
    const url = await parts.app.listen({ port: 0, host: '127.0.0.1' });
    service = { url, db: parts.database.db, settings, parts, client: () => new TestClient(url) };
  });

  afterAll(async () => {
    await service?.parts.close();
    await dispose?.();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return () => {
    if (!service) throw new Error('the test service is not running');
    return service;
  };
}

let userSequence = 0;

export interface TestUser {
  id: number;
  username: string;
  password: string;
  role: Role;
}

/**
 * Makes an account through the operator's path. Its password counts as the user's own unless
 * `chosen: false`: an issued one opens little but the password change.
 */
export async function makeUser(
  db: Db,
  role: Role,
  options: { username?: string; password?: string; chosen?: boolean; firstName?: string; lastName?: string } = {},
): Promise<TestUser> {
  userSequence++;
  const username = options.username ?? `user${userSequence}_${Math.random().toString(36).slice(2, 8)}`;
  const password = options.password ?? `pw-${userSequence}-secret`;
  const id = await addUser(db, systemClock, {
    role: role as 1 | 2,
    username,
    email: `${username}@example.com`,
    firstName: options.firstName ?? 'Test',
    lastName: options.lastName ?? `User${userSequence}`,
    password,
  });
  if (options.chosen ?? true) await db.updateTable('users').set({ password_issued: 0 }).where('id', '=', id).execute();
  return { id, username, password, role };
}

export { hashPassword };
