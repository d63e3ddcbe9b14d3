import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { METHOD_NAMES } from '../../protocol/contract.ts';
import { SERVICE_PATH } from '../../protocol/methods.ts';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy in front already gave the request is kept, if it looks like one; else a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  if (typeof given === 'string' && /^[A-Za-z0-9._:-]{8,64}$/.test(given)) return given;
  return randomUUID();
}

const KNOWN: ReadonlySet<string> = new Set(METHOD_NAMES);

/**
 * What a request was, for the log: the service method's name, or the route it matched.
 * Never the request's data, never the query string: requests carry passwords.
 */
export function requestName(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === `${SERVICE_PATH}:method`) {
    const name = (request.params as { method?: string }).method ?? '';
    return KNOWN.has(name) ? name : 'unknown method';
  }
  // The upload has a route of its own under the same path.
  if (route?.startsWith(SERVICE_PATH)) return route.slice(SERVICE_PATH.length);
  return route ?? 'no route';
}

/**
 * One JSON line per request once its reply is sent, in place of Fastify's two (the first
 * carries the whole address, query string and all).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: requestName(request),
      // The address without its query string, where the data travels.
      path: (request.url.split('?')[0] ?? '').slice(0, 200),
      http: request.method,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error(line, 'request failed');
    else reply.log.info(line, 'request');
  }

  // The request line says 404; Fastify's own line would name the address with its query string.
  override routeNotFound(): void {}
}

/** The request id goes back to the caller, so a user's report can be found in the log. */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
}
