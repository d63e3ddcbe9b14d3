import Fastify, { type FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { UPLOAD_METHOD } from '../../protocol/methods.ts';
import type { DatabaseHandle } from '../db/dialect.ts';
import { queuedMailCount } from '../repo/mail-outbox.ts';
import { requestName } from './request-log.ts';

/**
 * What an operator watches, in the Prometheus text format: requests and their time by
 * method and status, the database pool, the mail queue, upload bytes, and the process itself. Labels are
 * method names and route patterns only, so their number stays small.
 */
export function createMetrics(database: DatabaseHandle): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'medora_' });
  const labelNames = ['method', 'status'] as const;
  new Counter({ name: 'medora_requests_total', help: 'Requests answered', labelNames, registers: [registry] });
  new Histogram({
    name: 'medora_request_duration_seconds',
    help: 'Time to answer a request',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Counter({
    name: 'medora_upload_bytes_total',
    help: 'Bytes of photo uploads the service accepted (the whole request, form fields included)',
    registers: [registry],
  });
  new Gauge({
    name: 'medora_mail_queue_depth',
    help: 'Mail in the outbox waiting to be sent',
    registers: [registry],
    async collect() {
      try {
        this.set(await queuedMailCount(database.db));
      } catch {
        // The database is away: /readyz says so; the scrape still answers, with the last figure.
      }
    },
  });
  const stats = database.poolStats;
  if (stats) {
    new Gauge({
      name: 'medora_db_pool_connections',
      help: 'Database pool connections, by state',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const now = stats();
        this.set({ state: 'in_use' }, now.total - now.idle);
        this.set({ state: 'idle' }, now.idle);
        this.set({ state: 'waiting' }, now.waiting);
      },
    });
  }
  return registry;
}

/** Counts every reply into the registry. */
export function registerMetricsHooks(app: FastifyInstance, registry: Registry): void {
  const requests = registry.getSingleMetric('medora_requests_total') as Counter;
  const durations = registry.getSingleMetric('medora_request_duration_seconds') as Histogram;
  const uploadBytes = registry.getSingleMetric('medora_upload_bytes_total') as Counter;
  app.addHook('onResponse', (request, reply, done) => {
    const method = requestName(request);
    const labels = { method, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    if (method === UPLOAD_METHOD && reply.statusCode === 200) {
      uploadBytes.inc(Number(request.headers['content-length']) || 0);
    }
    done();
  });
}

export function registerMetricsRoute(app: FastifyInstance, registry: Registry): void {
  app.get('/metrics', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type(registry.contentType);
    return registry.metrics();
  });
}

/** A server of its own for /metrics, on METRICS_PORT: reachable by the scraper, not by phones. */
export function createMetricsServer(registry: Registry): FastifyInstance {
  const server = Fastify({ logger: false }) as unknown as FastifyInstance;
  registerMetricsRoute(server, registry);
  return server;
}
