import { UsageError } from '../../admin/args.ts';
import type { Alongside } from '../../operations/accounts.ts';
import { OperationRefused } from '../../operations/refused.ts';
import { Refusal } from '../../refusals.ts';
import { appendOperatorRecord } from '../../repo/operator-record.ts';
import type { OperatorRequest } from '../api.ts';
import type { RecordedAction } from '../record.ts';

/**
 * The operator record's entry for an action done by a shared operation, written in the
 * operation's own transaction: the operation and its record commit together, or neither.
 */
export function recordedIn(call: OperatorRequest, what: RecordedAction): Alongside {
  return (tx) =>
    appendOperatorRecord(tx, {
      at: call.deps.clock.now().toISOString(),
      operatorId: call.operator.id,
      operator: call.operator.username,
      action: what.action,
      subject: what.subject,
      ...(what.detail !== undefined && { detail: what.detail }),
      address: call.address,
    });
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
