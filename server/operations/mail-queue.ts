import type { MailEntry } from '../../protocol/console-accounts.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { listQueue, retryFailed } from '../repo/mail-outbox.ts';
import { inTransaction } from '../repo/transaction.ts';
import type { Alongside } from './accounts.ts';
import { OperationRefused } from './refused.ts';

/** The mail waiting and the mail that failed: who to, what kind, tries and last error; never the content. */
export function mailQueue(db: Db): Promise<MailEntry[]> {
  return listQueue(db);
}

/** Queues failed mail again (one message, or every failed one), for the running service to send. */
export async function retryMail(db: Db, clock: Clock, id?: number, alongside?: Alongside): Promise<number> {
  return inTransaction(db, async (tx) => {
    const count = await retryFailed(tx, clock.now(), id);
    if (id !== undefined && count === 0) {
      throw new OperationRefused('NOT_FOUND', `No failed message has the id ${id}.`);
    }
    await alongside?.(tx);
    return count;
  });
}
