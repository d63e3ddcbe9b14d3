import Fastify, { type FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { UPLOAD_METHOD } from '../../protocol/methods.ts';
import type { DatabaseHandle } from '../db/dialect.ts';
import { queuedMailCount } from '../repo/mail-outbox.ts';
import { refusalOf } from './refusal-notes.ts';
import { requestName } from './request-log.ts';
import { type ScrapeRule, scrapeStatus } from './scrape-access.ts';

export interface Metrics {
  readonly registry: Registry;
  /** Stops the mail queue's count. */
  stop(): void;
}

/**
 * What an operator watches, in the Prometheus text format: requests and their time by
 * method and status, refusals by code, the database pool, the mail queue, upload bytes, and the process itself. Labels are
 * method names, route patterns and refusal codes only, so their number stays small.
 * A scrape reads figures already at hand: the mail queue is counted every `mailCountMs`,
 * whatever the scrapes, so no scrape waits for (or shows up in) the database pool.
 */
export function createMetrics(database: DatabaseHandle, options: { mailCountMs: number }): Metrics {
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
    name: 'medora_refusals_total',
    help: 'Requests refused, by method and refusal code (most are answered with HTTP 200)',
    labelNames: ['method', 'code'],
    registers: [registry],
  });
  new Counter({
    name: 'medora_upload_bytes_total',
    help: 'Bytes of photo uploads the service accepted (the whole request, form fields included)',
    registers: [registry],
  });
  const mailQueue = new Gauge({
    name: 'medora_mail_queue_depth',
    help: 'Mail in the outbox waiting to be sent',
    registers: [registry],
  });
  let counting = false;
  const countMail = async () => {
    if (counting) return;
    counting = true;
    try {
      mailQueue.set(await queuedMailCount(database.db));
    } catch {
      // The database is away: /readyz says so; the scrape still answers, with the last figure.
    } finally {
      counting = false;
    }
  };
  void countMail();
  const timer = setInterval(countMail, options.mailCountMs);
  timer.unref();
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
  return { registry, stop: () => clearInterval(timer) };
}

/** Counts every reply into the registry. */
export function registerMetricsHooks(app: FastifyInstance, registry: Registry): void {
  const requests = registry.getSingleMetric('medora_requests_total') as Counter;
  const durations = registry.getSingleMetric('medora_request_duration_seconds') as Histogram;
  const uploadBytes = registry.getSingleMetric('medora_upload_bytes_total') as Counter;
  const refusals = registry.getSingleMetric('medora_refusals_total') as Counter;
  app.addHook('onResponse', (request, reply, done) => {
    const method = requestName(request);
    const labels = { method, status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
    const code = refusalOf(request);
    if (code !== undefined) refusals.inc({ method, code });
    if (method === UPLOAD_METHOD && reply.statusCode === 200) {
      uploadBytes.inc(Number(request.headers['content-length']) || 0);
    }
    done();
  });
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

export function registerMetricsRoute(app: FastifyInstance, registry: Registry, rule: ScrapeRule): void {
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const status = scrapeStatus(
      {
        peer: request.socket.remoteAddress,
        forwarded: FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined),
        authorization: request.headers.authorization,
      },
      rule,
    );
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer');
    if (status !== 200) return reply.code(status).type('text/plain; charset=utf-8').send('Not allowed.\n');
    reply.type(registry.contentType);
    return registry.metrics();
  });
}

/**
 * A server of its own for /metrics, on METRICS_PORT and METRICS_HOST (loopback unless the
 * operator says otherwise): reachable by the scraper, not by phones.
 */
export function createMetricsServer(registry: Registry, token: string | undefined): FastifyInstance {
  const server = Fastify({ logger: false }) as unknown as FastifyInstance;
  registerMetricsRoute(server, registry, { token, loopbackOnly: false });
  return server;
}
