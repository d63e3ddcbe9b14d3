import { randomBytes } from 'node:crypto';
import type { WireLanguage } from '../../protocol/languages.ts';
import type { Db } from '../db/schema.ts';
import { type ClaimOutcome, claimEndColumns, contentDone } from './claim-outcome.ts';

/** Mail to operators, queued in the transaction of its cause and sent by the mail worker. */

export async function enqueueOperatorMail(
  db: Db,
  mail: { operatorId: number; subject: string; text: string; language: WireLanguage },
  now: Date,
): Promise<void> {
  await db
    .insertInto('operator_mail')
    .values({
      operator_id: mail.operatorId,
      subject: mail.subject,
      body: mail.text,
      language: mail.language,
      due_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

export interface ClaimedOperatorMail {
  readonly id: number;
  readonly email: string;
  readonly subject: string;
  readonly body: string;
  /** What it is written in; null for mail queued before languages: English. */
  readonly language: string | null;
  readonly tries: number;
  readonly created_at: string;
  readonly claim: string;
}

/** Takes the due messages for this worker alone, held until `holdMs` from now, as the users' outbox does. */
export async function claimDueOperatorMail(db: Db, now: Date, holdMs: number): Promise<ClaimedOperatorMail[]> {
  const claim = randomBytes(9).toString('base64url');
  const nowText = now.toISOString();
  await db
    .updateTable('operator_mail')
    .set((eb) => ({ due_at: new Date(now.getTime() + holdMs).toISOString(), claim, tries: eb('tries', '+', 1) }))
    .where('state', '=', 'queued')
    .where('due_at', '<=', nowText)
    .execute();
  const rows = await db
    .selectFrom('operator_mail as m')
    .innerJoin('operators as o', 'o.id', 'm.operator_id')
    .select(['m.id', 'o.email', 'm.subject', 'm.body', 'm.language', 'm.tries', 'm.created_at'])
    .where('m.claim', '=', claim)
    .where('m.state', '=', 'queued')
    .orderBy('m.id')
    .execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), tries: Number(row.tries), claim }));
}

export async function finishOperatorMail(db: Db, mail: ClaimedOperatorMail, outcome: ClaimOutcome): Promise<void> {
  await db
    .updateTable('operator_mail')
    .set({ ...claimEndColumns(outcome), ...(contentDone(outcome) && { subject: '', body: '' }) })
    .where('id', '=', mail.id)
    .where('claim', '=', mail.claim)
    .execute();
}
