import type { FastifyBaseLogger } from 'fastify';
import type { MethodName, Role } from '../../protocol/methods.ts';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { Refusal } from './errors.ts';
import type { Field } from './fields.ts';

/** What the service is built from; passed in, so tests can hand in their own. */
export interface ServiceDeps {
  readonly db: Db;
  readonly dialect: DialectName;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly mailer: Mailer;
  readonly log: FastifyBaseLogger;
}

export interface SignedInUser {
  readonly userId: number;
  readonly role: Role;
}

export interface MethodContext extends ServiceDeps {
  /** The signed-in user; null only for public methods. */
  readonly user: SignedInUser | null;
  /** `device`: the token of the sign-in device cookie, when one came with the request. */
  readonly client: { readonly ip: string; readonly secure: boolean; readonly device: string | undefined };
  /** The caller's session token, when one came with the request. */
  readonly sessionToken: string | undefined;
  /** Starts a session for a user and sets its cookie on the reply. */
  startSession(userId: number): Promise<void>;
  /** Ends the current session, if any, and clears its cookie. */
  endSession(): Promise<void>;
  /** Sets the cookie that marks this browser as one the account has signed in from. */
  rememberDevice(token: string): void;
}

/** A context whose user is known to be signed in. */
export interface UserContext extends MethodContext {
  readonly user: SignedInUser;
}

export type ReplyRecord = { status: number } & Record<string, unknown>;

/**
 * Who may call a method: anyone, any signed-in user, or one role. A caller of
 * the wrong role gets "Not allowed." rather than 401, since the session is good.
 */
export type Access = 'public' | 'user' | 'doctor' | 'patient';

export interface MethodDefinition<Req = unknown> {
  readonly name: MethodName;
  readonly access: Access;
  /** Null for a method that takes no request object. */
  readonly request: Field<Req> | null;
  handle(ctx: MethodContext, request: Req): Promise<ReplyRecord[]>;
}

export function publicMethod<Req>(
  name: MethodName,
  request: Field<Req> | null,
  handle: (ctx: MethodContext, request: Req) => Promise<ReplyRecord[]>,
): MethodDefinition {
  return { name, access: 'public', request, handle } as MethodDefinition;
}

export function userMethod<Req>(
  name: MethodName,
  access: Exclude<Access, 'public'>,
  request: Field<Req> | null,
  handle: (ctx: UserContext, request: Req) => Promise<ReplyRecord[]>,
): MethodDefinition {
  return { name, access, request, handle } as MethodDefinition;
}

/** Every user id in a request must be the caller's own. */
export function requireSelf(ctx: UserContext, userId: number): void {
  if (userId !== ctx.user.userId) throw new Refusal('NOT_ALLOWED');
}

export const ok = (fields: Record<string, unknown> = {}): ReplyRecord => ({ status: 1, ...fields });

/** A list reply: one record per row, each with its status; an empty list is a refusal. */
export function listReply(rows: readonly Record<string, unknown>[], emptyMessage: string): ReplyRecord[] {
  if (rows.length === 0) return [{ status: 0, message: emptyMessage }];
  return rows.map((row) => ({ status: 1, ...row }));
}
