// Built services started as processes of their own (see built-service.ts for the build).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  /** Everything it has written to its standard output and error. */
  output(): string;
}

/** Starts one process on a free loopback port; resolves once it listens. */
export function startServiceProcess(main: string, env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [main], {
    cwd: path.dirname(main),
    env: { PATH: process.env.PATH ?? '', ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /serving on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) resolve({ child, url: found[1], output: () => output });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before listening:\n${output}`)));
  });
}

export function stopServiceProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
