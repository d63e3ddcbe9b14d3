import type { MethodName, SentRequest } from '../../protocol/contract.ts';
import { Scope } from '../base/scope.ts';
import type { HttpClient, Timers } from '../platform/types.ts';
import { type FailureText, type ServiceResponse, Webservicecall } from './call.ts';
import { type RequestObject, requestAddress } from './request.ts';

/** Where one call's end goes: a 200, or any other end but the session ending. */
export interface Answer {
  reply(response: ServiceResponse): void;
  fail(failure: FailureText, status?: number): void;
}

export interface SendOptions {
  /**
   * Bound to the app, not the screen: the next screen opening does not abort it, its answer
   * runs only while the screen is still shown, and a 401 ends nothing.
   */
  readonly outlivesScreen?: boolean;
}

/** A screen's one way to the service: its calls are abandoned when the screen's scope goes. */
export interface ServiceLine {
  send<M extends MethodName>(method: M, request: SentRequest<M>, answer: Answer, options?: SendOptions): void;
  /** The service refused a call until the issued password is changed. */
  readonly passwordChangeRequired?: (message: string) => void;
}

export interface ServiceClient {
  /** The line of a screen whose calls live as long as `scope`. */
  line(scope: Scope): ServiceLine;
  /** A call of the app's own whose reply nobody reads (the service's logout); it outlives every screen. */
  tell<M extends MethodName>(method: M, request: SentRequest<M>): void;
}

export interface ServiceClientDeps {
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly serviceBase: string;
  /** A screen's call met a 401: the service no longer knows the session. */
  readonly onSessionEnded?: () => void;
  readonly onPasswordChangeRequired?: (message: string) => void;
}

export function serviceClient(deps: ServiceClientDeps): ServiceClient {
  const { http, timers } = deps;
  // Calls that outlive any screen.
  const appScope = new Scope(timers);

  function addressOf(method: MethodName, request: RequestObject | undefined): string {
    try {
      return requestAddress(deps.serviceBase, method, request);
    } catch {
      // A request that cannot be encoded (a lone surrogate) is one that could not be created.
      return '';
    }
  }

  function start(scope: Scope, address: string, answer: Answer, onSessionEnded?: () => void): void {
    new Webservicecall(
      { http, timers, scope, onSessionEnded },
      address,
      (response) => answer.reply(response),
      (failure, status) => answer.fail(failure, status),
    ).callOtherDomain();
  }

  return {
    line(scope) {
      return {
        send(method, request, answer, options) {
          const address = addressOf(method, request as RequestObject | undefined);
          if (!options?.outlivesScreen) {
            start(scope, address, answer, deps.onSessionEnded);
            return;
          }
          start(appScope, address, {
            reply: (response) => scope.run(() => answer.reply(response)),
            fail: (failure, status) => scope.run(() => answer.fail(failure, status)),
          });
        },
        passwordChangeRequired: deps.onPasswordChangeRequired,
      };
    },
    tell(method, request) {
      start(appScope, addressOf(method, request as RequestObject | undefined), { reply() {}, fail() {} });
    },
  };
}
