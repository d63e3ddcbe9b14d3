import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Clock, systemClock } from './clock.ts';
import { type DatabaseHandle, openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReferenceData } from './db/seed.ts';
import { startOrphanSweeps } from './files/orphan-sweep.ts';
import { openPhotoStores } from './files/photo-storage.ts';
import { makePrivateFolder } from './files/private.ts';
import { holdStoreLease, type StoreLease } from './files/store-lease.ts';
import { createHousekeeping, type Housekeeping } from './housekeeping.ts';
import { buildService, createFastify, type LogStream, type ServiceLogger } from './http/app.ts';
import { createMetrics, createMetricsServer } from './http/metrics.ts';
import { registerPushKeyRoute } from './http/push-key-route.ts';
import { registerStopMailRoutes } from './http/stop-mail-routes.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { mailLinkKey } from './mail/stop-links.ts';
import { createMailWorker, type MailWorker } from './mail/worker.ts';
import { createPushDelivery } from './push/delivery.ts';
import { createPushSender, type PushSender } from './push/sender.ts';
import { vapidKeys } from './push/vapid-keys.ts';
import type { Settings } from './settings.ts';

export interface RunningParts {
  readonly app: FastifyInstance;
  readonly database: DatabaseHandle;
  readonly mailer: Mailer;
  /** /metrics on a port of its own (METRICS_PORT); the caller makes it listen. */
  readonly metricsServer: FastifyInstance | undefined;
  /** Sends what the outbox holds; running unless the options said not to start it. */
  readonly mailWorker: MailWorker;
  /** Removes expired rows at start and every few minutes. */
  readonly housekeeping: Housekeeping;
  close(): Promise<void>;
}

/** Database, mail and HTTP wired together from settings; nothing is listening yet. */
export async function assembleService(
  settings: Settings,
  options: {
    clock?: Clock;
    logger?: ServiceLogger | { level: string; stream?: LogStream } | false;
    mailer?: Mailer;
    /** false: the worker is made but not started, for a test that runs its rounds itself. */
    startMailWorker?: boolean;
    /** Posts the pushes; by default to the push services over HTTPS. */
    pushSender?: PushSender;
  } = {},
): Promise<RunningParts> {
  const app = createFastify(options.logger ?? false, { trustProxy: settings.trustProxy });
  // It holds the SQLite file, the photo store and the outbox: this service's user's alone.
  if (!(await makePrivateFolder(settings.dataDir))) {
    app.log.warn(`DATA_DIR ${settings.dataDir} belongs to another user: its mode is left as it is`);
  }
  const database = openDatabase(settings.databaseUrl, {
    sqliteSynchronous: settings.sqliteSynchronous,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    onIdleError: (error) => app.log.warn({ code: (error as { code?: unknown }).code }, 'database connection lost'),
  });
  // Migrating may take longer than any one call may wait: on PostgreSQL it runs without the limits.
  const setup = database.dialect === 'postgres' ? openDatabase(settings.databaseUrl, { poolSize: 1 }) : database;
  let photos: Awaited<ReturnType<typeof openPhotoStores>>;
  let storeLease: StoreLease | undefined;
  try {
    await migrateToLatest(setup.db, setup.dialect);
    await seedReferenceData(setup.db);
    // Refused while the store is being moved; held while this process serves. Real time, not
    // the clinic's clock: a lease says whether a process is alive.
    storeLease = await holdStoreLease({
      db: database.db,
      dialect: database.dialect,
      clock: systemClock,
      kind: 'service',
      onLost: (error) => app.log.error({ err: error }, 'the photo store lease could not be renewed'),
    });
    // Real time too: an orphan chunk's age says whether its process stopped.
    photos = await openPhotoStores(settings, database.db, systemClock);
  } catch (error) {
    await storeLease?.release().catch(() => {});
    await database.close();
    throw error;
  } finally {
    if (setup !== database) await setup.close();
  }
  const lease = storeLease;
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: path.join(settings.dataDir, 'outbox'),
      log: app.log,
    });
  const clock = options.clock ?? systemClock;
  const metrics = settings.metrics ? createMetrics(database, { mailCountMs: settings.mailPollMs }) : undefined;
  const registry = metrics?.registry;
  const metricsServer =
    registry && settings.metricsPort !== undefined ? createMetricsServer(registry, settings.metricsToken) : undefined;
  await buildService(
    { db: database.db, dialect: database.dialect, settings, clock, mailer, log: app.log, ...photos },
    app,
    registry ? { metrics: { registry, route: !metricsServer } } : {},
  );
  const linkKey = await mailLinkKey(database.db, settings.mailLinkSecret);
  await registerStopMailRoutes(app, { db: database.db, linkKey });
  const vapid = await vapidKeys(database.db, settings);
  registerPushKeyRoute(app, vapid.publicKey);
  const push = createPushDelivery({
    db: database.db,
    dialect: database.dialect,
    clock,
    sender: options.pushSender ?? createPushSender(vapid, settings.pushAllowedHosts),
    log: app.log,
  });
  const mailWorker = createMailWorker({
    db: database.db,
    dialect: database.dialect,
    settings,
    clock,
    mailer,
    log: app.log,
    linkKey,
    push,
  });
  if (options.startMailWorker !== false) mailWorker.start();
  // Files no upload finished, and in the database the chunks of one cut short.
  const sweeps = startOrphanSweeps(photos.photoFiles, database.db, settings.photoSweepMs, app.log, photos.photos);
  const housekeeping = createHousekeeping({
    db: database.db,
    clock,
    sessionDays: settings.sessionDays,
    log: app.log,
  });
  housekeeping.start();
  return {
    app,
    database,
    mailer,
    metricsServer,
    mailWorker,
    housekeeping,
    async close() {
      await metricsServer?.close();
      metrics?.stop();
      // Requests in flight finish; a keep-alive connection is closed as soon as it falls idle,
      // and only then is the database closed under them.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
      await sweeps.stop();
      await mailWorker.stop();
      await housekeeping.stop();
      mailer.close();
      await lease.release().catch((error: unknown) => app.log.warn({ err: error }, 'photo store lease kept'));
      await database.close();
    },
  };
}
