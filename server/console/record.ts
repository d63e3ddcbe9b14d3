import type { Db } from '../db/schema.ts';
import { appendOperatorRecord } from '../repo/operator-record.ts';
import { inTransaction } from '../repo/transaction.ts';
import type { OperatorRequest } from './api.ts';

export interface RecordedAction {
  /** What was done, as a short name: 'approve-doctor', 'lock-account', ... */
  readonly action: string;
  /** Whom it was done to (a user name), or '' when nobody. */
  readonly subject: string;
  readonly detail?: string;
}

/**
 * Runs an operator's action and writes it to the operator record in one transaction: an
 * action whose record cannot be written is not done. `work` writes through the transaction
 * it is given; a Refusal it throws leaves nothing done and nothing recorded.
 */
export function recordOperatorAction<T>(
  call: OperatorRequest,
  what: RecordedAction,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(call.deps.db, async (trx) => {
    const result = await work(trx);
    await recordIn(trx, call, what);
    return result;
  });
}

/** Writes an operator's action to the operator record, through the transaction it is done in. */
export function recordIn(trx: Db, call: OperatorRequest, what: RecordedAction): Promise<void> {
  return appendOperatorRecord(trx, {
    at: call.deps.clock.now().toISOString(),
    operatorId: call.operator.id,
    operator: call.operator.username,
    action: what.action,
    subject: what.subject,
    ...(what.detail !== undefined && { detail: what.detail }),
    address: call.address,
  });
}
