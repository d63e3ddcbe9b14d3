import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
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
const METHOD_ROUTE = `${SERVICE_PATH}:method`;

/**
 * The service method a request names, or undefined on any other route. Read from the route's
 * parameter rather than by asking which route matched: `request.routeOptions` makes an
 * object of a dozen fields each time it is read. Only the method route has a `method`
 * parameter; `guardMethodParameter` keeps it so.
 */
export function calledMethod(request: FastifyRequest): string | undefined {
  const name = (request.params as { method?: unknown } | null | undefined)?.method;
  return typeof name === 'string' ? name : undefined;
}

/** Refuses, as routes are added, any route but the method route with a `method` parameter. */
export function guardMethodParameter(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.url !== METHOD_ROUTE && /:method(?![\w-])/.test(route.url)) {
      throw new Error(`${route.url}: only ${METHOD_ROUTE} may have a parameter named method`);
    }
  });
}

/**
 * What a request was, for the log: the service method's name, or the route it matched.
 * Never the request's data, never the query string: requests carry passwords.
 */
export function requestName(request: FastifyRequest): string {
  const name = calledMethod(request);
  if (name !== undefined) return KNOWN.has(name) ? name : 'unknown method';
  const route = request.routeOptions.url;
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
    // At a level that leaves the line out, nothing is made for it (nor the request's logger).
    if (!levelEnabled(reply.log, error ? 'error' : 'info')) return;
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

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

function levelEnabled(log: FastifyBaseLogger, level: Level): boolean {
  const check = (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  return typeof check === 'function' ? check.call(log, level) : true;
}

/**
 * A request's logger. The framework makes one per request, a child bound to the request
 * id; making a pino child costs about a microsecond (its bindings are turned into JSON at
 * once), and most requests log nothing through it, the request line aside when the level
 * leaves that out. So the child is made the first time a line at an enabled level is
 * written, and lines at other levels cost a level check.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get real(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings);
    return this.#child;
  }

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const log = this.#child ?? this.parent;
    return levelEnabled(log, level as Level);
  }

  #write(level: Level, args: unknown[]): void {
    if (!this.#child && !levelEnabled(this.parent, level)) return;
    (this.real[level] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}

  child(bindings: Record<string, unknown>, options?: Parameters<FastifyBaseLogger['child']>[1]): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** For the framework's `childLoggerFactory` option. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: Parameters<FastifyBaseLogger['child']>[1],
): FastifyBaseLogger {
  // A route of its own level or serializers gets a real child at once.
  if (options && Object.keys(options).length > 0) return logger.child(bindings, options);
  return new RequestLogger(logger, bindings);
}

/** The request id goes back to the caller, so a user's report can be found in the log. */
export function setRequestIdHeader(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Request-Id', request.id);
}
