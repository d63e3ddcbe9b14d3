import type { MethodName, ReplyOf } from '../../protocol/contract.ts';
import { UNAVAILABLE_STATUS } from '../../protocol/refusal-codes.ts';
import { refusalText, t } from '../i18n/texts.ts';
import type { FailureText } from './call.ts';
import { messageOf, type ReplyRecord, readReply, succeeded } from './reply.ts';

/**
 * One record of a method's successful reply, as the method map describes it: a misspelt field
 * fails the build. The app does not check the values at run time; screens read them as they
 * came (a code compares by value, a text is shown as it is).
 */
export type Row<M extends MethodName> = Readonly<ReplyOf<M>>;

/** A reply the service gave but whose first status is not 1. */
export interface Refusal {
  /** The refusal's text: the shown language's for a known code, else the service's `message`; empty when there is none. */
  readonly message: string;
  /** The refusal's code, where the service gives one (a 503 says `UNAVAILABLE`). */
  readonly code?: string;
  /** Every record of the reply, as it came. */
  readonly records: readonly ReplyRecord[];
}

/** No reply to read: the call timed out, could not be made, or the service answered other than 200. */
export interface NetworkFailure {
  /** What the call itself reported. */
  readonly failure: FailureText;
  /** The text screens show for any failure. */
  readonly message: string;
  /** The HTTP status when the service answered with one other than 200. */
  readonly status?: number;
  /** The service said it is briefly unavailable (503): shown as any other failure. */
  readonly unavailable: boolean;
}

export type Outcome<M extends MethodName> =
  | { readonly kind: 'success'; readonly rows: readonly Row<M>[] }
  | ({ readonly kind: 'refused' } & Refusal)
  /** A 200 whose body is not a list of records: not JSON, not a list, empty, or a first entry that is no record. */
  | { readonly kind: 'unreadable'; readonly body: string }
  | ({ readonly kind: 'failed' } & NetworkFailure);

/** The outcome of a call that brought a 200 reply. */
export type ReplyOutcome<M extends MethodName> = Exclude<Outcome<M>, { readonly kind: 'failed' }>;

/** The outcome of a 200 reply's body: success when the first record's status is 1. */
export function readOutcome<M extends MethodName>(body: string): ReplyOutcome<M> {
  const records = readReply(body);
  if (!records) return { kind: 'unreadable', body };
  if (succeeded(records)) return { kind: 'success', rows: records as Row<M>[] };
  const first = records[0] ?? {};
  const code = typeof first.code === 'string' && first.code !== '' ? first.code : undefined;
  const message = refusalText(code, messageOf(records));
  return code === undefined ? { kind: 'refused', message, records } : { kind: 'refused', message, code, records };
}

/** The outcome of a call that brought no 200 reply. */
export function failedOutcome(failure: FailureText, status?: number): { readonly kind: 'failed' } & NetworkFailure {
  const base = {
    kind: 'failed',
    failure,
    message: t('frame.networkSlow'),
    unavailable: status === UNAVAILABLE_STATUS,
  } as const;
  return status === undefined ? base : { ...base, status };
}
