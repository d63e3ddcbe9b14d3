// The cluster's primary as deployed: built, with a real worker process that cannot start.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { buildService } from './test/built-service.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'medora-cluster-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

test('workers that keep dying are started again until one can serve, and the primary stays', async () => {
  const main = buildService(path.join(work, 'dist'));
  // The port held by another program: each worker's listen fails and it stops at once.
  const blocker = net.createServer((socket) => socket.destroy());
  const port = await listen(blocker);
  const primary = spawn(process.execPath, [path.join(path.dirname(main), 'cluster.js')], {
    cwd: path.dirname(main),
    env: {
      PATH: process.env.PATH ?? '',
      WORKERS: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: path.join(work, 'no-app'),
      CLINIC_TIMEZONE: 'UTC',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => primary.on('exit', (code) => resolve(code)));
  const deaths = () => (output.match(/worker \d+ stopped/g) ?? []).length;
  const seen = new Promise<void>((resolve) => {
    const note = (chunk: Buffer) => {
      output += chunk.toString();
      // The primary used to give up past three deaths per worker in a minute.
      if (deaths() >= 4) resolve();
    };
    primary.stdout.on('data', note);
    primary.stderr.on('data', note);
  });
  try {
    expect(await Promise.race([seen.then(() => 'dying'), exited.then((code) => `exited ${code}`)])).toBe('dying');

    // The port is free again: the next worker takes it.
    await new Promise((resolve) => blocker.close(resolve));
    await expect
      .poll(
        async () => {
          const response = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
          return response?.status;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(200);
    expect(primary.exitCode).toBeNull();
    expect(output).toMatch(/in 250 ms\.[\s\S]*in 500 ms\.[\s\S]*in 1000 ms\.[\s\S]*in 2000 ms\./);
  } catch (error) {
    console.log(output);
    throw error;
  } finally {
    blocker.close();
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
  }
}, 60_000);
