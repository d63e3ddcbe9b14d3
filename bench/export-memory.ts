// node bench/run.mjs export-memory — how much the export of one user's data raises memory.
// A patient with 100 MB, then 1 GB of photos (50 MB each) is exported to a zip, once as
// `admin export-user` writes it to a file and once as the signed-in user downloads it over
// HTTP from the service (which runs in this process, the download read as it streams). Peak
// resident memory (VmHWM) is reset before each export (/proc/self/clear_refs) and read after
// it. Memory must not grow with the photos: the target is a peak rise under 64 MB for 1000 MB.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MY_DATA_PATH } from '../protocol/access.ts';
import { exportUser } from '../server/admin/export-user.ts';
import { systemClock } from '../server/clock.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import type { Db } from '../server/db/schema.ts';
import { ticketHash } from '../server/methods/patient-record.ts';
import { issueExportTicket } from '../server/repo/data-exports.ts';
import { createSession } from '../server/repo/sessions.ts';
import { assembleService, type RunningParts } from '../server/service.ts';
import { loadSettings } from '../server/settings.ts';
import { machine, printTable } from './common.ts';

const MB = 1024 * 1024;
const PHOTO_MB = 50;
const TOTALS_MB = [100, 500, 1000];
const TARGET_MB = 64;

const kb = (field: string) =>
  1024 * Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1]);

async function patientWithPhotos(db: Db, dataDir: string, totalMb: number): Promise<number> {
  const user = (role: number, name: string) =>
    db
      .insertInto('users')
      .values({
        role,
        username: name,
        password_hash: 'x',
        first_name: name,
        last_name: '',
        email: `${name}@x.test`,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const suffix = randomBytes(3).toString('hex');
  const patient = (await user(2, `p${totalMb}-${suffix}`)).id;
  const doctor = (await user(1, `d${totalMb}-${suffix}`)).id;
  // Random bytes: nothing a compressor could shrink, as with real JPEGs.
  const bytes = randomBytes(PHOTO_MB * MB);
  for (let i = 0; i < Math.round(totalMb / PHOTO_MB); i++) {
    // Each photo's own first bytes: the same bytes twice on one day are one photo.
    randomBytes(32).copy(bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const name = `${patient}/${doctor}/2026-12-23/${randomBytes(16).toString('hex')}.jpg`;
    fs.mkdirSync(path.dirname(path.join(dataDir, 'photos', name)), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'photos', name), bytes);
    await db
      .insertInto('photos')
      .values({
        patient_id: patient,
        doctor_id: doctor,
        day: '2026-12-23',
        stored_name: name,
        thumbnail_name: null,
        content_type: 'image/jpeg',
        byte_size: bytes.length,
        sha256,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
  return patient;
}

type Exporter = (db: Db, dir: string, patient: number, target: string) => Promise<unknown>;

const toFile: Exporter = (db, dir, patient, target) => exportUser(db, dir, patient, fs.createWriteStream(target));

/** The user's own download: a ticket as PrepareMyData issues it, then the GET with the session, read as it streams. */
const overHttp =
  (url: string): Exporter =>
  async (db, _dir, patient, target) => {
    const token = await createSession(db, systemClock, patient);
    const ticket = randomBytes(24).toString('base64url');
    if (!(await issueExportTicket(db, patient, ticketHash(ticket), new Date(), 3_600_000))) {
      throw new Error('no ticket was issued');
    }
    const response = await fetch(`${url}${MY_DATA_PATH}${ticket}`, { headers: { cookie: `medora_session=${token}` } });
    if (response.status !== 200 || !response.body) throw new Error(`the download answered ${response.status}`);
    await pipeline(
      Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
      fs.createWriteStream(target),
    );
  };

async function main(): Promise<void> {
  if (!fs.existsSync('/proc/self/clear_refs')) throw new Error('this benchmark reads /proc: it runs on Linux only');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-export-'));
  const databaseUrl = `sqlite:${path.join(dir, 'medora.sqlite')}`;
  const database = openDatabase(databaseUrl);
  let service: RunningParts | undefined;
  let failed = false;
  try {
    await migrateToLatest(database.db, database.dialect);
    const settings = loadSettings({
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      PHOTO_STORE: 'files',
      APP_DIR: path.join(dir, 'no-app'),
    });
    service = await assembleService(settings, { startMailWorker: false });
    const url = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const rows: Array<Array<string | number>> = [];
    for (const [way, exporter] of [
      ['admin export-user', toFile],
      ['HTTP download', overHttp(url)],
    ] as const) {
      // The first export of each way warms up its code paths and is not shown.
      for (const [run, totalMb] of [TOTALS_MB[0] as number, ...TOTALS_MB].entries()) {
        const patient = await patientWithPhotos(database.db, dir, totalMb);
        const target = path.join(dir, `export-${patient}.zip`);
        await new Promise((r) => setTimeout(r, 300));
        const before = kb('VmRSS');
        fs.writeFileSync('/proc/self/clear_refs', '5');
        const started = performance.now();
        await exporter(database.db, dir, patient, target);
        const seconds = (performance.now() - started) / 1000;
        const rise = (kb('VmHWM') - before) / MB;
        const size = fs.statSync(target).size / MB;
        fs.rmSync(target);
        if (run === 0) continue;
        const judged = totalMb === 1000;
        if (judged && rise >= TARGET_MB) failed = true;
        rows.push([
          way,
          `${totalMb} MB`,
          size,
          before / MB,
          rise,
          size / seconds,
          judged ? (rise < TARGET_MB ? 'meets < 64 MB' : 'MISSES < 64 MB') : '',
        ]);
      }
    }
    printTable(
      `Memory of one user's export (peak RSS rise of the exporting process, MiB) — ${machine()}`,
      ['way', 'photos', 'zip MiB', 'RSS before', 'peak rise', 'MiB/s', 'target (1000 MB)'],
      rows,
    );
  } finally {
    await service?.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
