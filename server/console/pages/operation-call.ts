import { UsageError } from '../../admin/args.ts';
import type { Alongside } from '../../operations/accounts.ts';
import { OperationRefused } from '../../operations/refused.ts';
import { Refusal } from '../../refusals.ts';
import type { OperatorRequest } from '../api.ts';
import { type RecordedAction, recordIn } from '../record.ts';

/**
 * The operator record's entry for an action done by a shared operation, written in the
 * operation's own transaction: the operation and its record commit together, or neither.
 */
export function recordedIn(call: OperatorRequest, what: RecordedAction): Alongside {
  return (tx) => recordIn(tx, call, what);
}

/** An operation's refusal, told to the console as a refusal with its sentence. */
export async function asRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OperationRefused) throw Refusal.forOperator(error.code, error.message);
    if (error instanceof UsageError) throw Refusal.forOperator('CONFLICT', error.message);
    throw error;
  }
}
