import type { MethodName, SentRequest } from '../../protocol/contract.ts';
import { PASSWORD_CHANGE_REQUIRED, SECOND_FACTOR_SETUP_REQUIRED } from '../../protocol/refusal-codes.ts';
import type { BusyOverlay } from '../session/overlay.ts';
import type { ScreenEnv } from '../session/screen.ts';
import type { FailureText, ServiceResponse } from './call.ts';
import { OUTLIVES_SCREEN } from './client.ts';
import {
  failedOutcome,
  type NetworkFailure,
  type Refusal,
  type ReplyOutcome,
  type Row,
  readOutcome,
} from './outcome.ts';

/** Whatever a screen shows while its calls are out. */
export interface Busy {
  show(): void;
  hide(): void;
}

/**
 * What a handler returns: nothing, or the promise of its end (an awaited message box), for
 * the overlay to hide after it; `'leaving'` when it has sent the user to another screen
 * and the overlay stays until that screen replaces this one.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: an async handler that returns nothing gives Promise<void>
export type HandlerEnd = void | 'leaving' | Promise<void | 'leaving'>;

/** A screen's named handlers for the outcomes of one call. */
export type OutcomeHandlers<M extends MethodName> = ByKind<M> | AnyReply<M>;

interface ByKind<M extends MethodName> {
  success(rows: readonly Row<M>[]): HandlerEnd;
  /** The service said no; by default nothing more happens. */
  refused?(refusal: Refusal): HandlerEnd;
  /** A 200 whose body could not be read; by default nothing more happens. */
  unreadable?(body: string): HandlerEnd;
  failed(failure: NetworkFailure): HandlerEnd;
}

/** For a part that treats every reply alike (a list's fill rule): one handler for any 200. */
interface AnyReply<M extends MethodName> {
  replied(outcome: ReplyOutcome<M>): HandlerEnd;
  failed(failure: NetworkFailure): HandlerEnd;
}

export interface CallOptions {
  /** False for a call the screen makes without its overlay. */
  readonly busy?: boolean;
}

export interface ServiceCalls {
  /** One call: the overlay shown from its start until its handler has ended, however it ends. */
  ask<M extends MethodName>(
    method: M,
    request: SentRequest<M>,
    handlers: OutcomeHandlers<M>,
    options?: CallOptions,
  ): void;
  /** A call whose reply the screen does not read (it outlives the screen); the overlay is up until it settles. */
  tell<M extends MethodName>(method: M, request: SentRequest<M>, options?: CallOptions): void;
  /** The overlay up while the screen waits on `step` before a call (a question asked first). */
  whileBusy<T>(step: Promise<T>): Promise<T>;
}

// Per overlay, the calls now out: overlapping calls keep it up until the last has ended,
// also across the screen's parts that share the overlay.
const outstanding = new WeakMap<object, number>();

function busyOf(target: Busy | BusyOverlay): Busy {
  return 'show' in target ? target : { show: () => target.loading_show(), hide: () => target.loading_hide() };
}

/**
 * The Service calls of one screen, bound to its overlay. A call of a screen that has gone
 * runs no handler and leaves the overlay alone (its `Scope` aborts it).
 */
export function serviceCalls(
  env: Pick<ScreenEnv, 'service' | 'scope'> &
    Partial<Pick<ScreenEnv, 'passwordChangeRequired' | 'secondFactorRequired'>>,
  overlay: Busy | BusyOverlay | undefined,
): ServiceCalls {
  const busy = overlay ? busyOf(overlay) : undefined;

  function begin(options: CallOptions | undefined): () => void {
    if (!overlay || !busy || options?.busy === false) return () => {};
    outstanding.set(overlay, (outstanding.get(overlay) ?? 0) + 1);
    busy.show();
    let ended = false;
    return () => {
      if (ended || !env.scope.alive) return;
      ended = true;
      const left = (outstanding.get(overlay) ?? 1) - 1;
      outstanding.set(overlay, Math.max(0, left));
      if (left <= 0) busy.hide();
    };
  }

  function settle(handler: () => HandlerEnd, end: () => void): void {
    let result: HandlerEnd;
    try {
      result = handler();
    } catch (error) {
      end();
      throw error;
    }
    if (result instanceof Promise) {
      void result.then(
        (how) => {
          if (how !== 'leaving') end();
        },
        (error: unknown) => {
          end();
          throw error;
        },
      );
    } else if (result !== 'leaving') end();
  }

  return {
    ask(method, request, handlers, options) {
      const end = begin(options);
      const onReply = (response: ServiceResponse) => {
        const outcome = readOutcome<typeof method>(response.body);
        // The account must first change its issued password, or turn on the second factor the
        // clinic requires: no handler runs, and the overlay stays until that screen replaces this one.
        const insisted =
          outcome.kind === 'refused' &&
          (outcome.code === PASSWORD_CHANGE_REQUIRED
            ? env.passwordChangeRequired
            : outcome.code === SECOND_FACTOR_SETUP_REQUIRED && env.secondFactorRequired);
        if (insisted) {
          insisted(outcome.message);
          return;
        }
        settle(() => {
          if ('replied' in handlers) return handlers.replied(outcome);
          switch (outcome.kind) {
            case 'success':
              return handlers.success(outcome.rows);
            case 'refused':
              return handlers.refused?.(outcome);
            default:
              return handlers.unreadable?.(outcome.body);
          }
        }, end);
      };
      const onFail = (failure: FailureText, status?: number) =>
        settle(() => handlers.failed(failedOutcome(failure, status)), end);
      try {
        env.service.send(method, request, onReply, onFail);
      } catch (error) {
        // The call could not be made at all: it has ended.
        end();
        throw error;
      }
    },
    tell(method, request, options) {
      const settled = begin(options);
      env.service.send(method, request, settled, settled, OUTLIVES_SCREEN);
    },
    whileBusy(step) {
      const end = begin(undefined);
      return step.finally(end);
    },
  };
}
