// What the two photo benchmarks share: the service as deployed, in a child process of
// its own whose memory can be read from /proc, two accounts, signing in and one upload.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addUser } from '../server/admin/add-user.ts';
import { systemClock } from '../server/clock.ts';
import { openDatabase } from '../server/db/dialect.ts';
import { UPLOAD_PATH, uploadFields, uploadForm } from '../server/files/test-pictures.ts';
import { APP_HEADERS, BUILD, createDatabase, freePort } from './common.ts';

export const PASSWORD = 'bench-password-1';

export interface PhotoService {
  readonly url: string;
  readonly pid: number;
  readonly dataDir: string;
  readonly doctor: Account;
  readonly patient: Account;
  stop(): Promise<void>;
}

export interface Account {
  readonly id: number;
  readonly username: string;
}

/**
 * The built service (server/main.js) on a fresh database, with a doctor and a patient: SQLite,
 * or PostgreSQL (and so the photos in the database) when BENCH_PHOTO_DATABASE=postgres.
 */
export async function startPhotoService(env: Record<string, string> = {}): Promise<PhotoService> {
  const database = await createDatabase(
    process.env.BENCH_PHOTO_DATABASE === 'postgres' ? 'postgres' : 'sqlite',
    'photos',
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-bench-photos-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [path.join(BUILD, 'server', 'main.js')], {
    cwd: BUILD,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      DATABASE_URL: database.url,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped before it listened');
    try {
      await fetch(`${url}/`);
      break;
    } catch {
      if (i > 300) throw new Error(`the service did not listen on ${url}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // The service has migrated the database; the accounts go in beside it.
  const handle = openDatabase(database.url);
  const make = async (role: 1 | 2, username: string): Promise<Account> => {
    const id = await addUser(handle.db, systemClock, {
      role,
      username,
      email: `${username}@bench.example`,
      firstName: role === 1 ? 'Bench' : 'Patient',
      lastName: role === 1 ? 'Doctor' : 'One',
      password: PASSWORD,
    });
    // A password of the user's own: signing in goes straight to the home screen.
    await handle.db.updateTable('users').set({ password_issued: 0 }).where('id', '=', id).execute();
    return { id, username };
  };
  const doctor = await make(1, 'bench-doctor');
  const patient = await make(2, 'bench-patient');
  await handle.close();
  return {
    url,
    pid: child.pid as number,
    dataDir,
    doctor,
    patient,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}

/** Signs in and answers the session cookie. */
export async function signIn(url: string, account: Account): Promise<string> {
  const data = encodeURIComponent(JSON.stringify([{ username: account.username, password: PASSWORD }]));
  const response = await fetch(`${url}/Services/JSONP/MyService.asmx/login?data=${data}&callback=no`, {
    headers: APP_HEADERS,
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith('medora_session='));
  if (!cookie) throw new Error(`sign-in of ${account.username} failed`);
  return cookie.split(';')[0] as string;
}

/** One upload as the app sends it; fails unless the service took the photo. */
export async function uploadPhoto(service: PhotoService, cookie: string, picture: Uint8Array): Promise<void> {
  const form = uploadForm(picture, uploadFields(service.patient.id, service.doctor.id, 'camera/photo.jpg'));
  const response = await fetch(`${service.url}${UPLOAD_PATH}`, {
    method: 'POST',
    body: form,
    headers: { ...APP_HEADERS, cookie },
  });
  const body = await response.text();
  if (response.status !== 200) throw new Error(`upload refused: ${response.status} ${body}`);
}

export const MB = 1024 * 1024;
