import type { Scope } from '../base/scope.ts';
import type { HttpClient, Timers } from '../platform/types.ts';

export const FAILURE_TIMEOUT = 'Network Time Out';
export const FAILURE_NETWORK = 'Network Error Please try again';
export const FAILURE_NO_INVOCATION = 'No Invocation TookPlace At All';
export type FailureText = typeof FAILURE_TIMEOUT | typeof FAILURE_NETWORK | typeof FAILURE_NO_INVOCATION;

export const DEFAULT_TIMEOUT_MS = 120_000;

export interface ServiceResponse {
  readonly status: 200;
  readonly body: string;
}

export interface CallDeps {
  readonly http: HttpClient;
  readonly timers: Timers;
  /** The screen that made the call: once it is gone, the call is abandoned. */
  readonly scope: Scope;
  /** A 401: the service no longer knows the session. */
  readonly onSessionEnded?: () => void;
}

/** One asynchronous GET to the service; started once, it ends in exactly one callback. */
export class Webservicecall {
  #started = false;

  constructor(
    private readonly deps: CallDeps,
    readonly address: string,
    readonly onsuccess: (response: ServiceResponse) => void,
    /** `status` is the HTTP status of a reply other than 200 (a 503: the service briefly unavailable). */
    readonly onfail: (failure: FailureText, status?: number) => void,
    readonly timeout: number = DEFAULT_TIMEOUT_MS,
  ) {}

  callOtherDomain(): void {
    if (this.#started) return;
    this.#started = true;
    const { http, timers, scope } = this.deps;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      scope.run(fn);
    };

    let request: ReturnType<HttpClient['open']>;
    try {
      request = http.open(this.address);
    } catch {
      request = undefined;
    }
    if (!request) {
      finish(() => this.onfail(FAILURE_NO_INVOCATION));
      return;
    }
    const pending = request;
    let timer: number | undefined;
    scope.onDispose(() => {
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      pending.abort();
    });

    pending.send((status, body) => {
      if (settled) return;
      if (timer !== undefined) timers.clearTimeout(timer);
      if (status === 200) finish(() => this.onsuccess({ status: 200, body }));
      else if (status === 401 && this.deps.onSessionEnded) {
        settled = true;
        this.deps.onSessionEnded();
      } else finish(() => this.onfail(FAILURE_NETWORK, status));
    });
    timer = timers.setTimeout(() => {
      if (settled) return;
      pending.abort();
      finish(() => this.onfail(FAILURE_TIMEOUT));
    }, this.timeout);
  }
}
