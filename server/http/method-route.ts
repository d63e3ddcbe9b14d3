import type { FastifyInstance } from 'fastify';
import { METHOD_NAMES, type MethodName } from '../../protocol/contract.ts';
import { SERVICE_PATH } from '../../protocol/methods.ts';
import { requireEnrolledFactor } from '../auth/second-factor-gate.ts';
import { METHOD_TABLE } from '../methods/index.ts';
import type { MethodDefinition, ServiceDeps } from '../methods/method.ts';
import { NO_SUCH_METHOD, Refusal } from '../refusals.ts';
import {
  findSession,
  judgeSession,
  readListWithSession,
  SESSION_COOKIE,
  type SessionUser,
  sessionTokenHash,
} from '../repo/sessions.ts';
import { preferredCoding } from './accept-encoding.ts';
import { CallContext } from './call-context.ts';
import { allowed, readRequestObject } from './call-request.ts';
import { replyJson } from './reply-json.ts';
import { SerializedReply } from './serialized-reply.ts';
import { sessionCookie, sessionCookieOptions } from './session-cookie.ts';

// As Fastify types the replies it serialises itself.
const JSON_TYPE = 'application/json; charset=utf-8';

const KNOWN: ReadonlySet<string> = new Set(METHOD_NAMES);

export const METHOD_ROUTE = `${SERVICE_PATH}:method`;

export function registerMethodRoute(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { method: string }; Querystring: { data?: unknown } }>(METHOD_ROUTE, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const name = request.params.method;
    if (!KNOWN.has(name)) {
      return reply.code(NO_SUCH_METHOD.status).send([{ status: 0, message: NO_SUCH_METHOD.message }]);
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
    await requireEnrolledFactor(deps.db, deps.settings.doctorSecondFactor, method, user);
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
