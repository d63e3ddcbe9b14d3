import type { Readable } from 'node:stream';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { preferredCoding } from '../http/accept-encoding.ts';
import type { ServiceDeps } from '../methods/method.ts';
import { REFUSALS, Refusal, type RefusalCode } from '../refusals.ts';
import { type ConsoleOperator, requestOperator } from './session.ts';

/** Under this path the console's pages call the service: JSON in, JSON out. */
export const CONSOLE_API = '/console/api';

export interface ConsoleDeps extends ServiceDeps {
  /** Seals and opens the operators' TOTP secrets. */
  readonly secondFactorKey: Buffer;
}

export interface ConsoleRequest {
  readonly deps: ConsoleDeps;
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** The client's address, as the proxies named in TRUST_PROXY tell it. */
  readonly address: string;
}

export interface OperatorRequest extends ConsoleRequest {
  readonly operator: ConsoleOperator;
}

/** A refusal with the console's status for it, from its catalogue entry. */
function refuse(reply: FastifyReply, code: RefusalCode, message: string = REFUSALS[code].message) {
  return reply.code(REFUSALS[code].consoleStatus).header('Cache-Control', 'no-store').send({ code, message });
}

// Below this a reply is sent as it is: compressing would save next to nothing.
const COMPRESS_FROM = 1024;

/** A reply as JSON, compressed when it is large enough and the browser takes br or gzip. */
function sendJson(reply: FastifyReply, body: unknown) {
  const text = JSON.stringify(body ?? {});
  reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  const coding = text.length >= COMPRESS_FROM ? preferredCoding(reply.request.headers['accept-encoding']) : undefined;
  if (!coding) return reply.send(text);
  reply.header('Vary', 'Accept-Encoding').header('Content-Encoding', coding);
  const quick = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
  return reply.send(coding === 'br' ? brotliCompressSync(text, quick) : gzipSync(text));
}

/** A reply that is no JSON (a file, or lines sent while a change runs): sent as it is, with its type. */
export class RawReply {
  constructor(
    readonly type: string,
    readonly body: string | Readable,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

async function answer(reply: FastifyReply, work: () => Promise<unknown>) {
  try {
    const body = await work();
    if (body instanceof RawReply) {
      return reply.header('Cache-Control', 'no-store').headers(body.headers).type(body.type).send(body.body);
    }
    return sendJson(reply, body);
  } catch (error) {
    if (error instanceof Refusal) return refuse(reply, error.code, error.message);
    if (isDatabaseUnavailable(error)) return refuse(reply.header('Retry-After', '5'), 'UNAVAILABLE');
    throw error;
  }
}

function readBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const parsed = v.safeParse(schema, body ?? {});
  if (!parsed.success) throw new Refusal('BAD_REQUEST');
  return parsed.output;
}

/** The routes of one console page, or of the sign-in: registered once, at start. */
export type ConsoleRoutes = (api: ConsoleApi) => void;

export interface ConsoleApi {
  /** A read for a signed-in operator. */
  read(path: string, handler: (call: OperatorRequest) => Promise<unknown>): void;
  /** A change for a signed-in operator, its body read by `schema`. */
  change<S extends v.GenericSchema>(
    path: string,
    schema: S,
    handler: (call: OperatorRequest, body: v.InferOutput<S>) => Promise<unknown>,
  ): void;
  /** A read open to anyone, told the operator signed in, if any. */
  peek(path: string, handler: (call: ConsoleRequest, operator: ConsoleOperator | null) => Promise<unknown>): void;
  /** A change open to anyone (sign-in, enrolment): it checks what it is given itself. */
  open<S extends v.GenericSchema>(
    path: string,
    schema: S,
    handler: (call: ConsoleRequest, body: v.InferOutput<S>) => Promise<unknown>,
  ): void;
}

export function consoleApi(app: FastifyInstance, deps: ConsoleDeps): ConsoleApi {
  const base = (request: FastifyRequest, reply: FastifyReply): ConsoleRequest => ({
    deps,
    request,
    reply,
    address: request.ip,
  });
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<OperatorRequest> => {
    const operator = await requestOperator(deps.db, deps.clock, request);
    if (!operator) throw new Refusal('NO_CONSOLE_SESSION');
    return { ...base(request, reply), operator };
  };
  return {
    read(path, handler) {
      app.get(`${CONSOLE_API}${path}`, (request, reply) =>
        answer(reply, async () => handler(await signedIn(request, reply))),
      );
    },
    change(path, schema, handler) {
      app.post(`${CONSOLE_API}${path}`, (request, reply) =>
        answer(reply, async () => {
          const call = await signedIn(request, reply);
          return handler(call, readBody(schema, request.body));
        }),
      );
    },
    peek(path, handler) {
      app.get(`${CONSOLE_API}${path}`, (request, reply) =>
        answer(reply, async () => handler(base(request, reply), await requestOperator(deps.db, deps.clock, request))),
      );
    },
    open(path, schema, handler) {
      app.post(`${CONSOLE_API}${path}`, (request, reply) =>
        answer(reply, () => handler(base(request, reply), readBody(schema, request.body))),
      );
    },
  };
}
