import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { METHOD_NAMES, METHODS, type MethodName } from '../../protocol/contract.ts';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { OPEN_WITH_ISSUED_PASSWORD } from '../auth/issued-password.ts';
import { DEVICE_COOKIE } from '../auth/sign-in-limits.ts';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { METHOD_TABLE } from '../methods/index.ts';
import { SerializedReply } from '../methods/kept-replies.ts';
import type { MethodContext, MethodDefinition, ServiceDeps } from '../methods/method.ts';
import { readRequest } from '../methods/read-request.ts';
import { REFUSALS, Refusal, UNAVAILABLE_STATUS, Unauthenticated } from '../refusals.ts';
import {
  createSession,
  deleteSession,
  findSession,
  judgeSession,
  readListWithSession,
  SESSION_COOKIE,
  type SessionUser,
  sessionTokenHash,
} from '../repo/sessions.ts';
import { preferredCoding } from './accept-encoding.ts';
import { fromCrossSiteApp } from './cross-origin.ts';
import { noteRefusal } from './refusal-notes.ts';
import { replyJson } from './reply-json.ts';

/** Longest `data` accepted: far beyond any real form, far below what would hurt. */
export const MAX_DATA_LENGTH = 64 * 1024;

// As Fastify types the replies it serialises itself.
const JSON_TYPE = 'application/json; charset=utf-8';

const KNOWN: ReadonlySet<string> = new Set(METHOD_NAMES);

function readRequestObject(name: MethodName, data: unknown): unknown {
  if (typeof data !== 'string') throw new Refusal('BAD_REQUEST');
  if (data.length > MAX_DATA_LENGTH) throw new Refusal('REQUEST_TOO_LARGE');
  const schema = METHODS[name].request;
  if (!schema) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new Refusal('BAD_REQUEST');
  }
  if (!Array.isArray(parsed) || parsed.length !== 1) throw new Refusal('BAD_REQUEST');
  return readRequest(schema, parsed[0]);
}

function allowed(method: MethodDefinition, user: SessionUser | null): boolean {
  if (method.access === 'public') return true;
  if (!user) throw new Unauthenticated();
  const roleFits =
    method.access === 'doctor'
      ? user.role === ROLE_DOCTOR
      : method.access === 'patient'
        ? user.role === ROLE_PATIENT
        : true;
  if (roleFits && user.issuedPassword && !OPEN_WITH_ISSUED_PASSWORD.has(method.name)) {
    throw new Refusal('PASSWORD_CHANGE_REQUIRED');
  }
  return roleFits;
}

export const METHOD_ROUTE = `${SERVICE_PATH}:method`;

/**
 * The session cookie's attributes: `SameSite=Strict`, unless the request comes from a
 * listed app origin on another site, whose calls carry the cookie only as `SameSite=None`,
 * which browsers take only with `Secure`; `Partitioned` keeps it to that app's own pages,
 * and browsers that block third-party cookies still keep a partitioned one.
 * Clearing uses the same attributes as setting.
 */
export function sessionCookieAttributes(request: FastifyRequest, settings: ServiceDeps['settings']) {
  const crossSite = fromCrossSiteApp(request, new Set(settings.appOrigins));
  return {
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('strict' as const),
    secure: crossSite || request.protocol === 'https',
    ...(crossSite ? { partitioned: true } : {}),
    path: '/',
  };
}

export function sessionCookieOptions(request: FastifyRequest, settings: ServiceDeps['settings']) {
  return { ...sessionCookieAttributes(request, settings), maxAge: settings.sessionDays * 86_400 };
}

/**
 * The session cookie's value, read straight from the header as the cookie parser would
 * (first one of the name wins, %-escapes decoded): every call needs this
 * one cookie, and parsing them all into an object for each request costs more.
 */
export function sessionCookie(request: FastifyRequest, name: string = SESSION_COOKIE): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  // The parts between semicolons, walked in place rather than split into an array.
  for (let from = 0; from < header.length; ) {
    const semicolon = header.indexOf(';', from);
    const end = semicolon < 0 ? header.length : semicolon;
    const equals = header.indexOf('=', from);
    if (equals >= 0 && equals < end && header.slice(from, equals).trim() === name) {
      const value = header.slice(equals + 1, end).trim();
      if (!value.includes('%')) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
    from = end + 1;
  }
  return undefined;
}

/** The session user behind a request's cookie, or null. */
export async function sessionUser(deps: ServiceDeps, request: FastifyRequest): Promise<SessionUser | null> {
  const token = sessionCookie(request);
  return token ? findSession(deps.db, deps.clock, token, deps.settings.sessionDays) : null;
}

/** Who called, each part read from the request only when asked (most methods ask none). */
class CallClient {
  constructor(private readonly request: FastifyRequest) {}

  get ip() {
    return this.request.ip;
  }

  get secure() {
    return this.request.protocol === 'https';
  }

  get device() {
    return sessionCookie(this.request, DEVICE_COOKIE);
  }
}

/**
 * One call's context. A class rather than an object literal per request: the methods and
 * getters live on the prototype, and the client's address is read only by the methods
 * that use it.
 */
class CallContext implements MethodContext {
  readonly db: ServiceDeps['db'];
  readonly dialect: ServiceDeps['dialect'];
  readonly settings: ServiceDeps['settings'];
  readonly clock: ServiceDeps['clock'];
  readonly mailer: ServiceDeps['mailer'];
  readonly log: ServiceDeps['log'];
  readonly photos: ServiceDeps['photos'];
  readonly photoFiles: ServiceDeps['photoFiles'];

  constructor(
    deps: ServiceDeps,
    readonly user: SessionUser | null,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private token: string | undefined,
  ) {
    this.db = deps.db;
    this.dialect = deps.dialect;
    this.settings = deps.settings;
    this.clock = deps.clock;
    this.mailer = deps.mailer;
    this.log = deps.log;
    this.photos = deps.photos;
    this.photoFiles = deps.photoFiles;
  }

  get client() {
    return new CallClient(this.request);
  }

  rememberDevice(token: string) {
    this.reply.setCookie(DEVICE_COOKIE, token, sessionCookieOptions(this.request, this.settings));
  }

  get sessionToken() {
    return this.token;
  }

  async startSession(userId: number) {
    if (this.token) await deleteSession(this.db, this.token);
    this.token = await createSession(this.db, this.clock, userId);
    this.reply.setCookie(SESSION_COOKIE, this.token, sessionCookieOptions(this.request, this.settings));
  }

  async endSession() {
    if (this.token) await deleteSession(this.db, this.token);
    this.token = undefined;
    this.reply.clearCookie(SESSION_COOKIE, sessionCookieAttributes(this.request, this.settings));
    // Photos are sent to be kept by no cache; this clears whatever a browser kept anyway
    // (or kept from before). Cookies and storage stay: the device cookie must outlive a session.
    this.reply.header('Clear-Site-Data', '"cache"');
  }
}

export function registerMethodRoute(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { method: string }; Querystring: { data?: unknown } }>(METHOD_ROUTE, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const name = request.params.method;
    if (!KNOWN.has(name)) {
      return reply.code(404).send([{ status: 0, message: 'There is no such service method.' }]);
    }
    const method: MethodDefinition = METHOD_TABLE[name as MethodName];

    const token = sessionCookie(request);
    const listed =
      token && method.list && deps.dialect === 'postgres'
        ? await listWithSession(deps, method, token, request.query.data)
        : undefined;
    const user = listed
      ? listed.user
      : token
        ? await findSession(deps.db, deps.clock, token, deps.settings.sessionDays)
        : null;
    if (token && user?.renewCookie)
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, deps.settings));
    if (!allowed(method, user)) throw new Refusal('NOT_ALLOWED');
    const requestObject = listed ? listed.request : readRequestObject(method.name, request.query.data);
    const answer = await method.handle(
      new CallContext(deps, user, request, reply, token),
      requestObject as never,
      listed?.rows,
    );
    reply.type(JSON_TYPE);
    if (!(answer instanceof SerializedReply)) return replyJson(method.name, answer);
    reply.header('Vary', 'Accept-Encoding');
    const coding = preferredCoding(request.headers['accept-encoding']);
    const coded = coding && answer.bodyIn(coding);
    if (!coded) return answer.body;
    reply.header('Content-Encoding', coding);
    return coded;
  });
}

/**
 * A list method's rows read in the same statement as the caller's session (one round trip
 * to PostgreSQL instead of two). Undefined when the token cannot be a session's or the
 * request is not readable: then the call goes the usual way, session first, so its
 * refusals come in the usual order.
 */
async function listWithSession(
  deps: ServiceDeps,
  method: MethodDefinition,
  token: string,
  data: unknown,
): Promise<{ user: SessionUser | null; request: unknown; rows: unknown[] } | undefined> {
  const tokenHash = sessionTokenHash(token);
  if (!tokenHash || !method.list) return undefined;
  let requestObject: unknown;
  try {
    requestObject = readRequestObject(method.name, data);
  } catch {
    return undefined;
  }
  const list = method.list.query(deps, requestObject as never);
  const { session, rows } = await readListWithSession(deps.db, tokenHash, list);
  const user = await judgeSession(deps.db, deps.clock, tokenHash, session, deps.settings.sessionDays);
  return { user, request: requestObject, rows };
}

/** Turns typed errors into answers; anything else is a fault, logged once, told nothing. */
export function replyToError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  if (error instanceof Refusal) {
    noteRefusal(request, error.code);
    return reply.code(200).send([{ status: 0, message: error.message, code: error.code }]);
  }
  if (error instanceof Unauthenticated) {
    noteRefusal(request, 'UNAUTHENTICATED');
    return reply.code(401).send([{ status: 0, message: error.message, code: 'UNAUTHENTICATED' }]);
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ code: (error as { code?: unknown }).code }, 'database unavailable');
    noteRefusal(request, 'UNAVAILABLE');
    return reply
      .code(UNAVAILABLE_STATUS)
      .header('Retry-After', '5')
      .send([{ status: 0, message: REFUSALS.UNAVAILABLE, code: 'UNAVAILABLE' }]);
  }
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    noteRefusal(request, 'BAD_REQUEST');
    return reply.code(status).send([{ status: 0, message: REFUSALS.BAD_REQUEST, code: 'BAD_REQUEST' }]);
  }
  request.log.error({ err: error }, 'service fault');
  return reply.code(500).send([{ status: 0, message: 'The service could not complete the request.' }]);
}
