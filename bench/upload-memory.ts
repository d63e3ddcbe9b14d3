// node bench/run.mjs upload-memory — how much a photo upload raises the service's memory.
// The service runs as deployed in a child process; its peak resident memory (VmHWM) is
// reset before each upload (/proc/<pid>/clear_refs) and read after it, so each row is
// the rise that one upload of that size caused. Memory must not grow with file size:
// the target is a rise under 20 MB for a 10 MB photo.
//
// The peak is split in two by sampling /proc every millisecond during the upload:
// anonymous memory (the heap and every native allocation) and file pages mapped into
// the process. libvips maps the stored photo while it reads it for the thumbnail; those
// pages are the kernel's page cache of that file, shared and reclaimable, and they count
// in RSS only while the mapping lasts.
import fs from 'node:fs';
import { photoOfSize } from '../server/files/test-pictures.ts';
import { machine, printTable } from './common.ts';
import { MB, type PhotoService, signIn, startPhotoService, uploadPhoto } from './photo-service.ts';

const SIZES_MB = [1, 5, 10, 25, 50];
const TARGET_MB = 20;

interface Memory {
  rss: number;
  peak: number;
  anon: number;
  file: number;
}

function memory(pid: number): Memory {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const bytes = (field: string) =>
    1024 * Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: bytes('VmRSS'), peak: bytes('VmHWM'), anon: bytes('RssAnon'), file: bytes('RssFile') };
}

/** The highest anonymous and file-backed resident memory seen while `work` runs. */
async function sampled(pid: number, work: () => Promise<void>): Promise<{ anon: number; file: number }> {
  const high = { anon: 0, file: 0 };
  const sample = () => {
    const now = memory(pid);
    high.anon = Math.max(high.anon, now.anon);
    high.file = Math.max(high.file, now.file);
  };
  const timer = setInterval(sample, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  sample();
  return high;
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
      const before = memory(service.pid);
      resetPeak(service.pid);
      const running = service;
      const high = await sampled(service.pid, () => uploadPhoto(running, cookie, picture));
      const after = memory(service.pid);
      const rise = (after.peak - before.rss) / MB;
      const verdict = size === 10 ? (rise < TARGET_MB ? 'meets < 20 MB' : 'MISSES < 20 MB') : '';
      if (size === 10 && rise >= TARGET_MB) failed = true;
      rows.push([
        `${(picture.length / MB).toFixed(1)} MB`,
        before.rss / MB,
        after.peak / MB,
        rise,
        (high.anon - before.anon) / MB,
        (high.file - before.file) / MB,
        verdict,
      ]);
    }
    printTable(
      `Service memory during one photo upload (peak RSS of the service process, MiB) — ${machine()}`,
      ['photo', 'RSS before', 'peak RSS', 'peak rise', 'anon rise', 'mapped file rise', 'target (10 MB)'],
      rows,
    );
    if (failed) process.exitCode = 1;
  } finally {
    await service?.stop();
  }
}

await main();
