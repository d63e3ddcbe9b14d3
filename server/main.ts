/*
 * Loads the settings, builds the service from them and starts listening, with a second listener
 * for metrics when the service has a metrics server. The signal handlers are set last, once the
 * listeners are up. A failed start exits with code 1, a stop by signal with 0.
 */
import { assembleService } from './service.ts';
import { loadSettings, SettingsError, settingsWarnings } from './settings.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Medora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const service = await assembleService(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } });
  const address = await service.app.listen({ port: settings.port, host: settings.host });
  service.app.log.info(`Medora is serving on ${address} (${service.database.dialect})`);
  for (const warning of settingsWarnings(settings)) service.app.log.warn(warning);
  if (service.metricsServer) {
    const metrics = await service.metricsServer.listen({ port: settings.metricsPort, host: settings.metricsHost });
    service.app.log.info(`Metrics are served on ${metrics}/metrics`);
  }

  // Set before the first await, so a second signal returns at once: close() is called a single
  // time, and the first call goes on to the exit.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    service.app.log.info(`${signal}: finishing requests in flight, then stopping`);
    await service.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((error) => {
  console.error('Medora failed to start:', error);
  process.exit(1);
});
