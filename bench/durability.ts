// node bench/run.mjs durability — what keeping answered writes through a power cut costs.
// The service as deployed on SQLite, once with SQLITE_SYNCHRONOUS=full (the default: every
// commit waits for the disk) and once with normal (WAL, the last commits may roll back after a
// power cut). InsertAppointment: autocannon, every request a new appointment (its remark
// counts up, so no two are alike). Uploadimage: a bounded number of uploads of one phone-camera
// photo, a few at a time. Photo files are flushed in both runs; what that flushing costs on its
// own is measured beside them: writing a photo, its thumbnail and the rename into its folder,
// with and without fsync, on the same file system as the data folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { photoOfSize } from '../server/files/test-pictures.ts';
import { APP_HEADERS, machine, median, methodUrl, printTable, RUN } from './common.ts';
import { MB, type PhotoService, signIn, startPhotoService, uploadPhoto } from './photo-service.ts';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 200);
const UPLOAD_PARALLEL = 4;
const PHOTO_BYTES = 300 * 1024;

function wireDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCMonth() + 1)}/${two(date.getUTCDate())}/${date.getUTCFullYear()}`;
}

async function firstDisease(url: string, cookie: string): Promise<number> {
  const response = await fetch(methodUrl(url, 'selectdisease', {}), { headers: { cookie } });
  const rows = (await response.json()) as Array<{ status: unknown; id: number }>;
  if (Number(rows[0]?.status) !== 1) throw new Error(`selectdisease answered ${JSON.stringify(rows).slice(0, 200)}`);
  return rows[0]!.id;
}

async function appointments(service: PhotoService, cookie: string) {
  const disease = await firstDisease(service.url, cookie);
  const request = (n: number) => ({
    patientuserid: service.patient.id,
    doctoruserid: service.doctor.id,
    appointmentdate: wireDate(new Date(Date.now() + 86_400_000)),
    appointmentTime: '10:30 am',
    diseaseid: disease,
    remark: `bench ${n}`,
  });
  const first = await (
    await fetch(methodUrl(service.url, 'InsertAppointment', request(0)), { headers: { ...APP_HEADERS, cookie } })
  ).json();
  if (Number((first as Array<{ status: unknown }>)[0]?.status) !== 1) {
    throw new Error(`InsertAppointment answered ${JSON.stringify(first).slice(0, 200)}`);
  }
  let n = 1;
  const result = await autocannon({
    url: service.url,
    connections: RUN.connections,
    duration: RUN.duration,
    headers: { ...APP_HEADERS, cookie },
    requests: [
      {
        setupRequest: (req: { path?: string }) => {
          const address = new URL(methodUrl(service.url, 'InsertAppointment', request(n++)));
          req.path = `${address.pathname}${address.search}`;
          return req;
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

async function uploads(service: PhotoService, cookie: string, picture: Buffer) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: UPLOAD_PARALLEL }, async () => {
      while (next++ < UPLOADS) {
        const t = performance.now();
        await uploadPhoto(service, cookie, picture);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] as number;
  return { perSecond: times.length / seconds, p50: at(0.5), p99: at(0.99) };
}

/** ms per photo to write it and its thumbnail and rename both into a folder, with or without fsync. */
function fileWrites(folder: string, picture: Buffer, flush: boolean, rounds = 100): number {
  const thumbnail = randomBytes(6 * 1024);
  const day = path.join(folder, 'day');
  fs.mkdirSync(day, { recursive: true });
  const write = (file: string, bytes: Buffer) => {
    const fd = fs.openSync(file, 'wx');
    fs.writeSync(fd, bytes);
    if (flush) fs.fsyncSync(fd);
    fs.closeSync(fd);
  };
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    write(path.join(folder, `${i}.part`), picture);
    write(path.join(folder, `${i}.part.thumb`), thumbnail);
    fs.renameSync(path.join(folder, `${i}.part`), path.join(day, `${i}.jpg`));
    fs.renameSync(path.join(folder, `${i}.part.thumb`), path.join(day, `${i}.thumb.jpg`));
    if (flush) {
      const fd = fs.openSync(day, 'r');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
    }
  }
  const ms = (performance.now() - started) / rounds;
  fs.rmSync(day, { recursive: true, force: true });
  return ms;
}

async function main(): Promise<void> {
  const picture = await photoOfSize(PHOTO_BYTES);
  const modes = ['full', 'normal'] as const;
  const runs = new Map<string, Array<{ rps: number; p50: number; p99: number; failed: number }>>();
  const keep = (key: string, run: { rps: number; p50: number; p99: number; failed: number }) =>
    runs.set(key, [...(runs.get(key) ?? []), run]);
  // The two modes take turns, so that a busy spell of a shared machine falls on both alike.
  for (let round = 0; round < RUN.rounds; round++) {
    for (const synchronous of modes) {
      const service = await startPhotoService({ SQLITE_SYNCHRONOUS: synchronous });
      try {
        const cookie = await signIn(service.url, service.patient);
        for (let i = 0; i < 3; i++) await uploadPhoto(service, cookie, picture);
        keep(`${synchronous} InsertAppointment`, await appointments(service, cookie));
        const sent = await uploads(service, cookie, picture);
        keep(`${synchronous} Uploadimage`, { rps: sent.perSecond, p50: sent.p50, p99: sent.p99, failed: 0 });
      } finally {
        await service.stop();
      }
    }
  }
  const rows: Array<Array<string | number>> = [];
  for (const method of ['InsertAppointment', 'Uploadimage']) {
    for (const synchronous of modes) {
      const all = runs.get(`${synchronous} ${method}`) ?? [];
      rows.push([
        synchronous,
        method,
        median(all.map((r) => r.rps)),
        all.map((r) => Math.round(r.rps)).join(' / '),
        median(all.map((r) => r.p50)),
        median(all.map((r) => r.p99)),
        all.reduce((n, r) => n + r.failed, 0),
      ]);
    }
  }
  printTable(
    `SQLite synchronous = FULL against NORMAL, median of ${RUN.rounds} rounds (InsertAppointment: ${RUN.connections} connections, ${RUN.duration} s; Uploadimage: ${UPLOADS} uploads of ${(picture.length / MB).toFixed(2)} MB, ${UPLOAD_PARALLEL} at a time) — ${machine()}`,
    ['synchronous', 'method', 'req/s', 'each round', 'p50 ms', 'p99 ms', 'failed'],
    rows,
  );

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-fsync-'));
  try {
    fileWrites(folder, picture, true, 10);
    const flushed = fileWrites(folder, picture, true);
    const unflushed = fileWrites(folder, picture, false);
    printTable(
      `Writing one photo, its thumbnail and their folder (${os.tmpdir()}, 100 photos)`,
      ['files', 'ms per photo'],
      [
        ['flushed (fsync file, thumbnail, folder)', flushed],
        ['not flushed', unflushed],
      ],
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
