import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { secondFactorKey } from '../auth/second-factor.ts';
import { registerConsole } from '../console/routes.ts';
import type { ServiceDeps } from '../methods/method.ts';
import { registerCrossOrigin } from './cross-origin.ts';
import { replyToError } from './error-replies.ts';
import { registerFairTurns } from './fair-turns.ts';
import { clientErrorReply, frameworkErrorReply, registerFallbackReplies } from './fallback-replies.ts';
import { registerForgeryCheck } from './forgery-check.ts';
import { registerHealthRoutes } from './health-routes.ts';
import { registerMethodRoute } from './method-route.ts';
import { registerMetricsHooks, registerMetricsRoute } from './metrics.ts';
import { registerMyDataRoutes } from './my-data-routes.ts';
import { registerPhotoRoutes } from './photo-routes.ts';
import { guardMethodParameter, RequestLog, requestId, requestLogger, setRequestIdHeader } from './request-log.ts';
import { setSecurityHeaders } from './security-headers.ts';
import { registerStaticApp } from './static-app.ts';

export type ServiceLogger = ServiceDeps['log'];

/** Where log lines go, when not to standard output (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

/** Log lines carry the path, never the query string: requests hold passwords. */
export const loggerOptions = (level: string, stream?: LogStream) => ({
  level,
  ...(stream ? { stream } : {}),
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      path: req.url.split('?')[0],
      ip: req.ip,
    }),
  },
});

/** The whole service, ready to listen or to be injected into. */
export async function buildService(
  deps: ServiceDeps,
  fastify: FastifyInstance,
  options: { metrics?: { registry: Registry; route: boolean } } = {},
): Promise<FastifyInstance> {
  guardMethodParameter(fastify);
  // Only for setting and clearing cookies; the one cookie read is sessionCookie().
  await fastify.register(fastifyCookie, { hook: false });
  fastify.setErrorHandler((error, request, reply) => replyToError(error, request, reply));
  // The headers every reply carries, in one callback hook: each hook is a call on every
  // request, and one in onSend would also run on every reply.
  fastify.addHook('onRequest', (request, reply, done) => {
    setRequestIdHeader(request, reply);
    setSecurityHeaders(request, reply);
    done();
  });
  if (options.metrics) {
    registerMetricsHooks(fastify, options.metrics.registry);
    if (options.metrics.route) {
      // Beside the app, phones reach it too: only this machine may scrape, or a holder of the token.
      const rule = { token: deps.settings.metricsToken, loopbackOnly: true };
      registerMetricsRoute(fastify, options.metrics.registry, rule);
    }
  }
  registerHealthRoutes(fastify, deps.db);
  // Only SQLite's queries hold the loop; a PostgreSQL request yields at its first query, and
  // taking turns there cost a loop turn per request (about a fifth of the throughput).
  if (deps.dialect === 'sqlite') registerFairTurns(fastify);
  registerFallbackReplies(fastify);
  const appOrigins = new Set(deps.settings.appOrigins);
  registerCrossOrigin(fastify, appOrigins);
  registerForgeryCheck(fastify, appOrigins);
  registerMethodRoute(fastify, deps);
  await registerPhotoRoutes(fastify, deps);
  registerMyDataRoutes(fastify, deps);
  registerConsole(fastify, {
    ...deps,
    secondFactorKey: await secondFactorKey(deps.db, deps.settings.secondFactorSecret),
  });
  await registerStaticApp(fastify, deps.settings.appDir);
  return fastify;
}

export function createFastify(
  logger: ServiceLogger | { level: string; stream?: LogStream } | false = false,
  options: { trustProxy?: readonly string[] } = {},
): FastifyInstance {
  const base = {
    // Forwarding headers (client address, HTTPS) are believed only from the proxies named.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
    // The whole request travels in the query string; allow more than Node's 16 KB so an
    // oversized one gets our own refusal rather than a bare 431.
    http: { maxHeaderSize: 256 * 1024 },
    routerOptions: { maxParamLength: 200 },
    // On stop, idle keep-alive connections close at once; requests in flight finish first.
    forceCloseConnections: 'idle' as const,
    genReqId: requestId,
    logController: new RequestLog(),
  };
  if (!logger) return Fastify({ ...base, logger: false }) as unknown as FastifyInstance;
  const logging = { ...base, childLoggerFactory: requestLogger };
  if ('info' in logger) return Fastify({ ...logging, loggerInstance: logger }) as unknown as FastifyInstance;
  return Fastify({ ...logging, logger: loggerOptions(logger.level, logger.stream) }) as unknown as FastifyInstance;
}
