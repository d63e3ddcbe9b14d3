/*
 * Writes what operators did as rows of operator_record and reads them back in pages ordered by id,
 * not by `at`.
 */
import type { Db } from '../db/schema.ts';

export interface OperatorRecordEntry {
  readonly at: string;
  readonly operatorId: number;
  /**
   * Stored in the row beside the id, so a page is read without joining operators.
   */
  readonly operator: string;
  readonly action: string;
  readonly subject: string;
  readonly detail?: string;
  readonly address: string;
}

export async function appendOperatorRecord(db: Db, entry: OperatorRecordEntry): Promise<void> {
  await db
    .insertInto('operator_record')
    .values({
      at: entry.at,
      operator_id: entry.operatorId,
      operator: entry.operator,
      action: entry.action,
      subject: entry.subject,
      detail: entry.detail ?? null,
      address: entry.address,
    })
    .execute();
}

/** A page of the record, newest first; `beforeId` continues after the last row of the page before. */
export async function operatorRecordPage(db: Db, limit: number, beforeId?: number) {
  let query = db
    .selectFrom('operator_record')
    .select(['id', 'at', 'operator', 'action', 'subject', 'detail', 'address'])
    .orderBy('id', 'desc')
    .limit(limit);
  // With ids 1 to 5 and a limit of 2, the first page is 5, 4; `beforeId` 4 then gives 3, 2, even
  // if newer rows came in between.
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}
