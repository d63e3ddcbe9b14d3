import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import type { ServiceDeps } from '../methods/method.ts';
import { registerHealthRoutes } from './health-routes.ts';
import { registerMethodRoute, replyToError } from './method-route.ts';
import { registerMetricsHooks, registerMetricsRoute } from './metrics.ts';
import { registerPhotoRoutes } from './photo-routes.ts';
import { RequestLog, registerRequestId, requestId } from './request-log.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerStaticApp } from './static-app.ts';

export type ServiceLogger = ServiceDeps['log'];

/** Log lines carry the path, never the query string: requests hold passwords. */
export const loggerOptions = (level: string) => ({
  level,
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
  // Only for setting and clearing cookies; the one cookie read is sessionCookie().
  await fastify.register(fastifyCookie, { hook: false });
  fastify.setErrorHandler((error, request, reply) => replyToError(error, request, reply));
  registerRequestId(fastify);
  if (options.metrics) {
    registerMetricsHooks(fastify, options.metrics.registry);
    if (options.metrics.route) registerMetricsRoute(fastify, options.metrics.registry);
  }
  registerSecurityHeaders(fastify);
  registerHealthRoutes(fastify, deps.db);
  registerMethodRoute(fastify, deps);
  await registerPhotoRoutes(fastify, deps);
  await registerStaticApp(fastify, deps.settings.appDir);
  return fastify;
}

/** Log settings: a level, and where the lines go (standard output unless a stream is given). */
export interface LogOptions {
  readonly level: string;
  readonly stream?: { write(line: string): void };
}

export function createFastify(logger: ServiceLogger | LogOptions | false = false): FastifyInstance {
  const base = {
    // The whole request travels in the query string; allow more than Node's 16 KB so an
    // oversized one gets our own refusal rather than a bare 431.
    http: { maxHeaderSize: 256 * 1024 },
    routerOptions: { maxParamLength: 200 },
    // On stop, idle keep-alive connections close at once; requests in flight finish first.
    forceCloseConnections: 'idle' as const,
    genReqId: requestId,
    logController: new RequestLog(),
  };
  if (logger && 'info' in logger) return Fastify({ ...base, loggerInstance: logger }) as unknown as FastifyInstance;
  return Fastify({
    ...base,
    logger: logger ? { ...loggerOptions(logger.level), ...(logger.stream && { stream: logger.stream }) } : false,
  }) as unknown as FastifyInstance;
}
