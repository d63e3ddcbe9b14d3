/*
 * Drives the operator console over HTTP for tests and prepares the accounts they need. A client
 * keeps the console cookie between calls, so requests made through one instance form one browser
 * session. An operator is first added in the database, then enrolled through the HTTP calls, and
 * the returned password and secret are what signing in later needs. The waiting doctor is written
 * to the database alone, without any request. Module counters number the accounts.
 */
import { APP_CALL_HEADER, APP_CALL_VALUE } from '../../protocol/methods.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { addUser } from '../admin/add-user.ts';
import { addOperator } from '../admin/operators.ts';
import { totpCode } from '../auth/second-factor.ts';
import type { Clock } from '../clock.ts';
import { systemClock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

export interface ConsoleReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

/** One browser on the console: its own console cookie, the call header on every request. */
export class ConsoleClient {
  /**
   * Undefined until a reply sets it; a test may also assign it to take up or drop a session.
   */
  cookie: string | undefined;
  constructor(readonly baseUrl: string) {}

  get(path: string, headers: Record<string, string> = {}): Promise<ConsoleReply> {
    return this.send('GET', path, undefined, headers);
  }

  post(path: string, body: object = {}, headers: Record<string, string> = {}): Promise<ConsoleReply> {
    return this.send('POST', path, body, headers);
  }

  /**
   * Resolves for any HTTP status, so callers check `status` themselves; only a failed fetch or
   * body read rejects.
   */
  async send(
    method: string,
    path: string,
    body: object | undefined,
    extra: Record<string, string> = {},
  ): Promise<ConsoleReply> {
    const headers = new Headers({ [APP_CALL_HEADER]: APP_CALL_VALUE, ...extra });
    // An empty string in `extra` removes that header, which lets a test send a request without the
    // call header.
    for (const [name, value] of Object.entries(extra)) if (value === '') headers.delete(name);
    // A cookie given by the caller wins over the stored one.
    if (this.cookie && !headers.has('cookie')) headers.set('cookie', this.cookie);
    if (body !== undefined) headers.set('content-type', 'application/json');
    const response = await fetch(`${this.baseUrl}/console/api${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    for (const line of response.headers.getSetCookie()) {
      // For `medora_console=abc; Path=/` the pair is `medora_console=abc`, which is stored without
      // its attributes. An empty value forgets the cookie.
      const [pair] = line.split(';');
      const [name, value] = (pair ?? '').split('=');
      if (name === 'medora_console') this.cookie = value ? `${name}=${value}` : undefined;
    }
    const text = await response.text();
    // A reply that is empty or not JSON leaves this empty object, so the status can still be
    // checked.
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed, headers: response.headers };
  }
}

export interface TestOperator {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  readonly secret: string;
}

let operatorSequence = 0;

/** Makes an operator and enrols it through the console's own calls, at the clock's time. */
export async function makeOperator(db: Db, clock: Clock, baseUrl: string, username?: string): Promise<TestOperator> {
  // Counts even when a username is given, because the password is built from it too.
  operatorSequence++;
  const name = username ?? `op${operatorSequence}_${Math.random().toString(36).slice(2, 7)}`;
  const made = await addOperator(db, clock, baseUrl, { username: name, email: `${name}@clinic.example` });
  // The enrolment token is the link's fragment, the part after `#`.
  const token = made.link.split('#')[1] as string;
  // A client of its own, so enrolment leaves no cookie in the caller's client.
  const client = new ConsoleClient(baseUrl);
  const password = `op-pass-${operatorSequence}`;
  const set = await client.post('/enrol/password', { token, password });
  if (set.status !== 200) throw new Error(`enrolment of ${name} failed: ${JSON.stringify(set.body)}`);
  const secret = String(set.body.secret);
  // The secret exists only after the password step, and the code is computed from `clock`, which
  // must agree with the service's clock.
  const done = await client.post('/enrol/finish', { token, code: totpCode(secret, clock.now().getTime()) });
  if (done.status !== 200) throw new Error(`enrolment of ${name} failed: ${JSON.stringify(done.body)}`);
  return { id: made.id, username: name, password, secret };
}

/** Signs in with the password and the code of the clock's present step; expects both to pass. */
export async function signInOperator(client: ConsoleClient, operator: TestOperator, clock: Clock): Promise<void> {
  const first = await client.post('/sign-in', { username: operator.username, password: operator.password });
  if (first.status !== 200) throw new Error(`password refused: ${JSON.stringify(first.body)}`);
  // Sent through the same client, so a cookie set by the password step goes along.
  const code = await client.post('/sign-in/code', { code: totpCode(operator.secret, clock.now().getTime()) });
  if (code.status !== 200) throw new Error(`code refused: ${JSON.stringify(code.body)}`);
}

let doctorSequence = 0;

/** A doctor who registered and waits for the clinic, with what the page shows of them. */
export async function waitingDoctor(db: Db) {
  doctorSequence++;
  const username = `drwait${doctorSequence}_${Math.random().toString(36).slice(2, 7)}`;
  const password = `dr-pass-${doctorSequence}`;
  const name = `Nia Waiting${doctorSequence}`;
  const id = await addUser(db, systemClock, {
    role: ROLE_DOCTOR,
    username,
    email: `${username}@example.com`,
    firstName: 'Nia',
    lastName: `Waiting${doctorSequence}`,
    password,
  });
  // Takes the doctor occupation with the lowest id, and throws if the table has none.
  const specialization = await db
    .selectFrom('occupations')
    .select(['id', 'name'])
    .where('role', '=', ROLE_DOCTOR)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The account is made first and then moved into the waiting state by this direct update.
  await db
    .updateTable('users')
    .set({
      awaiting_approval: 1,
      password_issued: 0,
      registration_no: `REG/${doctorSequence}`,
      contact_number: '0471234567',
      occupation_id: specialization.id,
    })
    .where('id', '=', id)
    .execute();
  return {
    id,
    username,
    password,
    name,
    registrationNo: `REG/${doctorSequence}`,
    specialization: specialization.name,
  };
}
