import type { FastifyBaseLogger } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { type Access, METHODS, type MethodName, type ParsedRequestOf, type ReplyOf } from '../../protocol/contract.ts';
import type { DoneReply, FailureRecord } from '../../protocol/replies.ts';
import type { Role } from '../../protocol/roles.ts';
import type { Clock } from '../clock.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import type { FilePhotoStore } from '../files/file-photo-store.ts';
import type { PhotoStorage } from '../files/photo-storage.ts';
import type { SerializedReply } from '../http/serialized-reply.ts';
import type { Mailer } from '../mail/mailer.ts';
import { Refusal } from '../refusals.ts';
import { readRows } from '../repo/read-rows.ts';
import type { Settings } from '../settings.ts';

/** What the service is built from; passed in, so tests can hand in their own. */
export interface ServiceDeps {
  readonly db: Db;
  readonly dialect: DialectName;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly mailer: Mailer;
  readonly log: FastifyBaseLogger;
  /** Where photo bytes live, as PHOTO_STORE says. */
  readonly photos: PhotoStorage;
  /** The files under DATA_DIR where pictures arrive, whatever keeps them after. */
  readonly photoFiles: FilePhotoStore;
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

/** What a method answers: success records of the reply type its contract names, or a refusal record. */
export type Answer<M extends MethodName> = readonly (ReplyOf<M> | FailureRecord)[];

/** A method's answer: its records, or the same already serialised. */
export type Reply<M extends MethodName = MethodName> = Answer<M> | SerializedReply<Answer<M>>;

export type { Access };

export interface MethodDefinition<M extends MethodName = MethodName> {
  readonly name: M;
  readonly access: Access;
  /** A list method's first statement; the route may run it in one statement with the session lookup. */
  readonly list?: ListStatement<M>;
  /** `listed`: the rows of `list`'s statement, when the route has already read them. */
  handle(ctx: MethodContext, request: ParsedRequestOf<M>, listed?: readonly unknown[]): Promise<Reply<M>>;
}

/** The statement a list method reads its rows with, made from the request alone. */
export interface ListStatement<M extends MethodName, R = unknown> {
  query(deps: ServiceDeps, request: ParsedRequestOf<M>): CompiledQuery<R>;
}

/** Every method, by name: one left out does not compile. */
export type MethodTable = { readonly [M in MethodName]: MethodDefinition<M> };

type NamesWith<A extends Access> = {
  [M in MethodName]: (typeof METHODS)[M]['access'] extends A ? M : never;
}[MethodName];

/** A method anyone may call; its request is read by its schema in protocol/ before `handle`. */
export function publicMethod<M extends NamesWith<'public'>>(
  name: M,
  handle: (ctx: MethodContext, request: ParsedRequestOf<M>) => Promise<Reply<M>>,
): MethodDefinition<M> {
  return { name, access: METHODS[name].access, handle };
}

/** A method for signed-in users (of the role the contract names); `ctx.user` is set. */
export function userMethod<M extends Exclude<MethodName, NamesWith<'public'>>>(
  name: M,
  handle: (ctx: UserContext, request: ParsedRequestOf<M>) => Promise<Answer<M>>,
): MethodDefinition<M> {
  return { name, access: METHODS[name].access, handle: handle as MethodDefinition<M>['handle'] };
}

/**
 * A list for signed-in users: `owner` names the request's user id, which must be the
 * caller's; `list` reads the rows, which `reply` turns into the answer. The rows may come
 * in the same statement as the session lookup (PostgreSQL); `reply` runs only once the
 * caller is known to be the owner.
 */
export function listMethod<M extends Exclude<MethodName, NamesWith<'public'>>, R>(
  name: M,
  owner: (request: ParsedRequestOf<M>) => number,
  list: ListStatement<M, R>,
  reply: (ctx: UserContext, request: ParsedRequestOf<M>, rows: R[]) => Promise<Answer<M>>,
): MethodDefinition<M> {
  return {
    name,
    access: METHODS[name].access,
    list: list as ListStatement<M>,
    async handle(ctx, request, listed) {
      const user = ctx as UserContext;
      requireSelf(user, owner(request));
      const rows = (listed as R[] | undefined) ?? (await readRows(ctx.db, list.query(ctx, request)));
      return reply(user, request, rows);
    },
  };
}

/** Every user id in a request must be the caller's own. */
export function requireSelf(ctx: UserContext, userId: number): void {
  if (userId !== ctx.user.userId) throw new Refusal('NOT_ALLOWED');
}

type Success<R> = Extract<R, { status: 1 }>;
type FieldsOf<R> = Omit<Success<R>, 'status'>;
/** A success record's fields as a handler writes them: none at all for a reply that only says it was done. */
type FieldsArgument<R> = [keyof FieldsOf<R>] extends [never] ? [] : [fields: FieldsOf<R>];

/**
 * One success record. Its type is the one the call is returned as (a method's `Answer`), so a
 * field the contract's reply does not name, or one it names and is left out, fails the build.
 */
export function ok<R extends { status: number } = DoneReply>(...fields: NoInfer<FieldsArgument<R>>): Success<R> {
  return { status: 1, ...fields[0] } as Success<R>;
}

/** A list reply: one record per row, each with its status; an empty list is a refusal. */
export function listReply<R extends { status: number }>(
  rows: readonly NoInfer<FieldsOf<R>>[],
  emptyMessage: string,
): (Success<R> | FailureRecord)[] {
  if (rows.length === 0) return [{ status: 0, message: emptyMessage }];
  return rows.map((row) => ({ status: 1, ...row }) as Success<R>);
}
