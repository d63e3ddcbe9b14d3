import type { MethodName, SentRequest } from '../../protocol/contract.ts';
import { Scope } from '../base/scope.ts';
import type { HttpClient, Timers } from '../platform/types.ts';
import { type FailureText, type ServiceResponse, Webservicecall } from './call.ts';
import { type RequestObject, requestAddress } from './request.ts';

/** For `send`: a call bound to the app, not the screen. */
export const OUTLIVES_SCREEN = true;

/** A screen's one way to the service: its calls are abandoned when the screen's scope goes. */
export interface ServiceLine {
  /**
   * `onsuccess` for a 200; `onfail` for any other end but a 401 that ends the session.
   * `outlivesScreen`: bound to the app, not the screen: the next screen opening does not abort
   * it, its callbacks run only while the screen is still shown, and a 401 ends nothing.
   */
  send<M extends MethodName>(
    method: M,
    request: SentRequest<M>,
    onsuccess: (response: ServiceResponse) => void,
    onfail: (failure: FailureText, status?: number) => void,
    outlivesScreen?: boolean,
  ): void;
}

export interface ServiceClient {
  /** The line of a screen whose calls live as long as `scope`. */
  line(scope: Scope): ServiceLine;
  /** A call of the app's own whose reply nobody reads (the service's logout); it outlives every screen. */
  tell<M extends MethodName>(method: M, request: SentRequest<M>): void;
}

export function serviceClient(
  { http, timers }: { readonly http: HttpClient; readonly timers: Timers },
  serviceBase: string,
  /** A screen's call met a 401: the service no longer knows the session. */
  sessionEnded?: () => void,
): ServiceClient {
  // Calls that outlive every screen.
  const appScope = new Scope(timers);

  function send(
    scope: Scope,
    method: MethodName,
    request: unknown,
    onsuccess: (response: ServiceResponse) => void,
    onfail: (failure: FailureText, status?: number) => void,
    onSessionEnded?: () => void,
  ): void {
    // A typed request always encodes: JSON.stringify escapes a lone surrogate, so the address cannot fail.
    new Webservicecall(
      { http, timers, scope, onSessionEnded },
      requestAddress(serviceBase, method, request as RequestObject | undefined),
      onsuccess,
      onfail,
    ).callOtherDomain();
  }

  return {
    line: (scope) => ({
      send(method, request, onsuccess, onfail, outlivesScreen) {
        if (!outlivesScreen) send(scope, method, request, onsuccess, onfail, sessionEnded);
        else
          send(
            appScope,
            method,
            request,
            (response) => scope.run(() => onsuccess(response)),
            (failure, status) => scope.run(() => onfail(failure, status)),
          );
      },
    }),
    tell: (method, request) => send(appScope, method, request, noop, noop),
  };
}

const noop = () => {};
