// `npm run demo`: a demo clinic in ./demo-data, made afresh each time, served at once.
// It never reads DATA_DIR or DATABASE_URL, so it cannot touch a real clinic's data.
import fs from 'node:fs';
import path from 'node:path';
import { secondFactorKey } from '../auth/second-factor.ts';
import { systemClock } from '../clock.ts';
import { openPhotoStorage } from '../files/photo-storage.ts';
import { assembleService } from '../service.ts';
import { loadSettings } from '../settings.ts';
import { fillDemoClinic } from './demo-clinic.ts';
import { makeDemoOperator } from './demo-operator.ts';

/** Written into the demo folder; a folder without it is never removed. */
export const DEMO_MARK = '.medora-demo';

/** Empties the demo folder, refusing one that this program did not make. */
export function freshDemoFolder(dir: string): void {
  if (fs.existsSync(dir)) {
    const entries = fs.readdirSync(dir);
    // An empty folder passes without the mark, since removing it loses nothing.
    if (entries.length > 0 && !entries.includes(DEMO_MARK)) {
      throw new Error(`${dir} exists and was not made by the demo; move it away or remove it yourself.`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.mkdirSync(dir, { recursive: true });
  // The mark goes in before anything else, so a run that fails halfway leaves a folder the next
  // run can still remove.
  fs.writeFileSync(path.join(dir, DEMO_MARK), 'Made by npm run demo; removed and made again by each run.\n');
}

async function main(): Promise<void> {
  const dataDir = path.resolve('demo-data');
  freshDemoFolder(dataDir);
  // Settings are picked by name instead of passing process.env whole; that is what keeps a
  // DATABASE_URL set in the shell from reaching the demo.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: process.env.PORT,
    HOST: process.env.HOST,
    CLINIC_TIMEZONE: process.env.CLINIC_TIMEZONE,
    APP_DIR: process.env.APP_DIR,
  });
  // An empty LOG_LEVEL falls back to warn as well, because || is used here and not ??.
  const service = await assembleService(settings, { logger: { level: process.env.LOG_LEVEL || 'warn' } });
  const clinic = await fillDemoClinic(
    service.database.db,
    systemClock,
    await openPhotoStorage(settings, service.database.db, systemClock),
    settings.clinicTimeZone,
  );
  const operator = await makeDemoOperator(
    service.database.db,
    systemClock,
    await secondFactorKey(service.database.db, settings.secondFactorSecret),
  );
  // Listening starts only after the clinic and the operator are in place, so no request meets a
  // half-filled database.
  const address = await service.app.listen({ port: settings.port, host: settings.host });
  const { counts } = clinic;
  console.log(
    [
      '',
      `Medora demo clinic at ${address}`,
      `  ${counts.doctors} doctors, ${counts.patients} patients, ${counts.appointments} appointments, ${counts.photos} photos in ${dataDir}`,
      '',
      `  doctor:  ${clinic.doctor.username} / ${clinic.doctor.password}   (${clinic.doctor.name})`,
      `  patient: ${clinic.patient.username} / ${clinic.patient.password}   (${clinic.patient.name})`,
      '',
      `  console: ${address}/console/   operator ${operator.username} / ${operator.password}`,
      `           TOTP secret ${operator.secret}   (type it into an authenticator app for the code)`,
      '',
      'Every demo doctor signs in with the doctor password, every patient with the patient one.',
      'Ctrl-C stops it; the next run starts from a fresh demo clinic.',
      '',
    ].join('\n'),
  );
  // The service is closed before the process exits. Each handler runs once, so a second Ctrl-C
  // while closing falls to Node's default of ending the process, unless something else listens for
  // the signal.
  const stop = async () => {
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// Starts the demo only when this module is the script being run, so importing freshDemoFolder or
// DEMO_MARK starts nothing. Backslashes become slashes because a Windows script path has to match
// the end of a file URL.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  // A failure at any step prints its message without the stack and exits with 1, so the calling
  // shell sees it.
  main().catch((error) => {
    console.error('The demo could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
