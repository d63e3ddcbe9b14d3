/*
 * Answers the console's health page with the service's version, database, readiness, uptime and
 * two counts. The version is looked up once, when the routes are set up; the rest is gathered at
 * each request, with readiness first because the counts depend on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HealthReply } from '../../../protocol/console.ts';
import { describeDatabase } from '../../db/existing.ts';
import { readinessProbe } from '../../http/health-routes.ts';
import { queuedMailCount } from '../../repo/mail-outbox.ts';
import { photoCount } from '../../repo/photos.ts';
import type { ConsoleRoutes } from '../api.ts';

/** The version in the package.json above this file, from the sources or from dist/. */
function serviceVersion(): string {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) return String(JSON.parse(fs.readFileSync(file, 'utf8')).version ?? '');
    // The root directory is its own parent, so the climb ends here with an empty version.
    if (path.dirname(dir) === dir) return '';
  }
}

/** What /readyz and the metrics tell, for a person: no sign-in data, no patient's data. */
export const healthRoutes: ConsoleRoutes = (api) => {
  const version = serviceVersion();
  let probe: ReturnType<typeof readinessProbe> | undefined;
  api.read('/health', async ({ deps }): Promise<HealthReply> => {
    // `deps` comes with a request, so the probe is made at the first one and kept for later ones.
    probe ??= readinessProbe(deps.db);
    const readiness = await probe();
    // The counts need the database, so they are not tried when it is not ready; null then means
    // unknown, not zero.
    const [mailQueued, photosStored] = readiness.ready
      ? await Promise.all([queuedMailCount(deps.db), photoCount(deps.db)])
      : [null, null];
    return {
      version,
      database: describeDatabase(deps.settings.databaseUrl),
      ready: readiness.ready,
      ...(!readiness.ready && { notReadyBecause: readiness.reason }),
      uptimeSeconds: Math.floor(process.uptime()),
      mailQueued,
      photosStored,
    };
  });
};
