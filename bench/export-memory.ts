// node bench/run.mjs export-memory — how much the export of one user's data raises memory.
// A patient with 100 MB, then 1 GB of photos (50 MB each) is exported to a zip. The export
// runs in this process; its peak resident memory (VmHWM) is reset before each export
// (/proc/self/clear_refs) and read after it. Memory must not grow with the photos: the target
// is a peak rise under 64 MB for 1000 MB.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportUser } from '../server/admin/export-user.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import type { Db } from '../server/db/schema.ts';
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
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  for (let i = 0; i < Math.round(totalMb / PHOTO_MB); i++) {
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

async function main(): Promise<void> {
  if (!fs.existsSync('/proc/self/clear_refs')) throw new Error('this benchmark reads /proc: it runs on Linux only');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-export-'));
  const database = openDatabase(`sqlite:${path.join(dir, 'medora.sqlite')}`);
  let failed = false;
  try {
    await migrateToLatest(database.db, database.dialect);
    const rows: Array<Array<string | number>> = [];
    // The first export warms up the code paths and is not shown.
    for (const [run, totalMb] of [TOTALS_MB[0] as number, ...TOTALS_MB].entries()) {
      const patient = await patientWithPhotos(database.db, dir, totalMb);
      const target = path.join(dir, `export-${patient}.zip`);
      await new Promise((r) => setTimeout(r, 300));
      const before = kb('VmRSS');
      fs.writeFileSync('/proc/self/clear_refs', '5');
      const started = performance.now();
      await exportUser(database.db, dir, patient, fs.createWriteStream(target));
      const seconds = (performance.now() - started) / 1000;
      const rise = (kb('VmHWM') - before) / MB;
      const size = fs.statSync(target).size / MB;
      fs.rmSync(target);
      if (run === 0) continue;
      const judged = totalMb === 1000;
      if (judged && rise >= TARGET_MB) failed = true;
      rows.push([
        `${totalMb} MB`,
        size,
        before / MB,
        rise,
        size / seconds,
        judged ? (rise < TARGET_MB ? 'meets < 64 MB' : 'MISSES < 64 MB') : '',
      ]);
    }
    printTable(
      `Memory of one user's export (peak RSS rise of the exporting process, MiB) — ${machine()}`,
      ['photos', 'zip MiB', 'RSS before', 'peak rise', 'MiB/s', 'target (1000 MB)'],
      rows,
    );
  } finally {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
