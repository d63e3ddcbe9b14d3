/**
 * When the cluster's primary starts a worker again after one stopped. Deaths in a row of
 * workers that did not last are met with a doubling wait, capped, so a worker that cannot
 * start (the database away) is tried again every `maxMs` for as long as that lasts, and
 * the port serves again soon after it returns. A worker that lasted `stableMs` ends the run.
 */
export interface RestartPolicy {
  readonly firstMs: number;
  readonly maxMs: number;
  readonly stableMs: number;
}

export const WORKER_RESTARTS: RestartPolicy = { firstMs: 250, maxMs: 10_000, stableMs: 30_000 };

export interface Restart {
  /** Deaths in a row of workers that did not last, this one included. */
  readonly streak: number;
  readonly delayMs: number;
}

export function nextRestart(streak: number, livedMs: number, policy: RestartPolicy = WORKER_RESTARTS): Restart {
  const run = livedMs >= policy.stableMs ? 1 : streak + 1;
  // 2 ** run overflows to Infinity long after the cap is reached; min keeps it at the cap.
  return { streak: run, delayMs: Math.min(policy.firstMs * 2 ** (run - 1), policy.maxMs) };
}
