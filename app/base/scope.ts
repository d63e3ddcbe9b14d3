import type { Timers } from '../platform/types.ts';

/**
 * Everything one opened screen owns. Disposing it (the screen is replaced)
 * aborts its calls, clears its timers and silences its callbacks.
 */
export class Scope {
  #alive = true;
  #cleanups: Array<() => void> = [];
  /** Called when a callback of this scope throws; screens hide their busy overlay here. */
  onError: (error: unknown) => void = () => {};

  constructor(private readonly timers: Timers) {}

  get alive(): boolean {
    return this.#alive;
  }

  onDispose(cleanup: () => void): void {
    if (this.#alive) this.#cleanups.push(cleanup);
    else cleanup();
  }

  /** Runs `fn` only while the screen lives; what it throws ends quietly. */
  run(fn: () => void): void {
    if (!this.#alive) return;
    try {
      fn();
    } catch (error) {
      this.onError(error);
    }
  }

  setTimeout(fn: () => void, ms: number): void {
    const id = this.timers.setTimeout(() => this.run(fn), ms);
    this.onDispose(() => this.timers.clearTimeout(id));
  }

  dispose(): void {
    if (!this.#alive) return;
    this.#alive = false;
    for (const cleanup of this.#cleanups.reverse()) {
      try {
        cleanup();
      } catch {}
    }
    this.#cleanups = [];
  }
}
