// node bench/run.mjs upload-memory — how much a photo upload raises the service's memory.
// The service runs as deployed in a child process; its peak resident memory (VmHWM) is
// reset before each upload (/proc/<pid>/clear_refs) and read after it, so each row is
// the rise that one upload of that size caused. Memory must not grow with file size:
// the target is a rise under 20 MB for a 10 MB photo.
import fs from 'node:fs';
import { photoOfSize } from '../server/files/test-pictures.ts';
import { machine, printTable } from './common.ts';
import { MB, type PhotoService, signIn, startPhotoService, uploadPhoto } from './photo-service.ts';

const SIZES_MB = [1, 5, 10, 25, 50];
const TARGET_MB = 20;

function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 300));
}

async function main(): Promise<void> {
  if (!fs.existsSync('/proc/self/clear_refs')) throw new Error('this benchmark reads /proc: it runs on Linux only');
  const pictures = new Map<number, Buffer>();
  for (const size of SIZES_MB) pictures.set(size, await photoOfSize(size * MB));

  let service: PhotoService | undefined;
  try {
    service = await startPhotoService({ UPLOAD_MAX_MB: String(Math.max(...SIZES_MB) + 10) });
    const cookie = await signIn(service.url, service.patient);
    // Warm-up: the multipart parser, libvips and the thumbnail path are loaded before measuring.
    for (let i = 0; i < 3; i++) await uploadPhoto(service, cookie, pictures.get(1) as Buffer);
    await settled();

    const rows: Array<Array<string | number>> = [];
    let failed = false;
    for (const size of SIZES_MB) {
      const picture = pictures.get(size) as Buffer;
      await settled();
      const before = memory(service.pid).rss;
      resetPeak(service.pid);
      await uploadPhoto(service, cookie, picture);
      const after = memory(service.pid);
      const rise = (after.peak - before) / MB;
      const verdict = size === 10 ? (rise < TARGET_MB ? 'meets < 20 MB' : 'MISSES < 20 MB') : '';
      if (size === 10 && rise >= TARGET_MB) failed = true;
      rows.push([`${(picture.length / MB).toFixed(1)} MB`, before / MB, after.peak / MB, rise, verdict]);
    }
    printTable(
      `Service memory during one photo upload (peak RSS of the service process, MiB) — ${machine()}`,
      ['photo', 'RSS before', 'peak during', 'rise', 'target'],
      rows,
    );
    if (failed) process.exitCode = 1;
  } finally {
    await service?.stop();
  }
}

await main();
