import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_COOKIE } from '../auth/sign-in-limits.ts';
import type { MethodContext, ServiceDeps } from '../methods/method.ts';
import { createSession, deleteSession, SESSION_COOKIE, type SessionUser } from '../repo/sessions.ts';
import { sessionCookie, sessionCookieAttributes, sessionCookieOptions } from './session-cookie.ts';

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
export class CallContext implements MethodContext {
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
