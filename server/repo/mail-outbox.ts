import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MailEntry } from '../../protocol/console-accounts.ts';
import type { WireLanguage } from '../../protocol/languages.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Database, MailKind } from '../db/schema.ts';
import { accountLanguage } from '../i18n/languages.ts';
import { type ClaimOutcome, claimEndColumns, contentDone } from './claim-outcome.ts';

/** A message as its cause records it, in the cause's own transaction. */
export interface QueuedMail {
  readonly kind: MailKind;
  readonly userId: number;
  readonly appointmentId: number | null;
  /** The language it is written in, the recipient's when it was queued; English when not given. */
  readonly language?: WireLanguage;
  readonly subject: string;
  readonly text: string;
  readonly calendar?: { readonly content: string; readonly method: 'REQUEST' | 'CANCEL' };
}

export async function enqueueMail(db: Kysely<Database>, mail: QueuedMail, now: Date): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      kind: mail.kind,
      user_id: mail.userId,
      appointment_id: mail.appointmentId,
      language: mail.language ?? null,
      subject: mail.subject,
      body: mail.text,
      calendar: mail.calendar?.content ?? null,
      calendar_method: mail.calendar?.method ?? null,
      due_at: now.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

export interface ClaimedMail {
  readonly id: number;
  readonly kind: MailKind;
  readonly user_id: number;
  readonly language: WireLanguage;
  readonly subject: string;
  readonly body: string;
  readonly calendar: string | null;
  readonly calendar_method: string | null;
  readonly tries: number;
  readonly created_at: string;
  readonly claim: string;
}

/** The oldest due messages, found through mail_outbox_due. */
export function dueMailQuery(db: Kysely<Database>, now: Date, limit: number) {
  return db
    .selectFrom('mail_outbox')
    .select('id')
    .where('state', '=', 'queued')
    .where('due_at', '<=', now.toISOString())
    .orderBy('due_at')
    .limit(limit);
}

/**
 * Takes up to `limit` due messages for this worker alone. A claim is a hold that runs out:
 * the message's due time moves to the end of the hold, so a worker that dies holding it
 * leaves it to be taken again later rather than lost. On PostgreSQL rows another worker is
 * taking are skipped, not waited for; SQLite runs one writer at a time anyway.
 */
export async function claimDue(
  db: Kysely<Database>,
  dialect: DialectName,
  now: Date,
  holdMs: number,
  limit: number,
): Promise<ClaimedMail[]> {
  const claim = randomBytes(9).toString('base64url');
  const rows = await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      due_at: new Date(now.getTime() + holdMs).toISOString(),
      claim,
      tries: eb('tries', '+', 1),
    }))
    .where('id', 'in', () =>
      dueMailQuery(db, now, limit).$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked()),
    )
    // Checked again on the row itself: a row another worker took meanwhile is no longer due.
    .where('state', '=', 'queued')
    .where('due_at', '<=', now.toISOString())
    .returning([
      'id',
      'kind',
      'user_id',
      'language',
      'subject',
      'body',
      'calendar',
      'calendar_method',
      'tries',
      'created_at',
    ])
    .execute();
  return rows.map((row) => ({ ...row, kind: row.kind as MailKind, language: accountLanguage(row.language), claim }));
}

/** Records a held message's end: sent, dropped, failed for good, or due again at `retryAt`. */
export async function finishClaim(db: Kysely<Database>, mail: ClaimedMail, outcome: ClaimOutcome): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({
      ...claimEndColumns(outcome),
      ...(contentDone(outcome) && { subject: '', body: '', calendar: null }),
    })
    .where('id', '=', mail.id)
    .where('claim', '=', mail.claim)
    .execute();
}

/** The messages not sent yet and those given up on, oldest first. */
export async function listQueue(db: Kysely<Database>): Promise<MailEntry[]> {
  const rows = await db
    .selectFrom('mail_outbox as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'm.kind', 'u.email', 'm.state', 'm.tries', 'm.due_at', 'm.last_error'])
    .where('m.state', 'in', ['queued', 'failed'])
    .orderBy('m.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    recipient: r.email,
    state: r.state,
    tries: r.tries,
    dueAt: r.due_at,
    lastError: r.last_error,
  }));
}

/**
 * Puts the failed messages (or the one of `id`, when failed) back in the queue, due at once,
 * with a fresh day of tries.
 */
export async function retryFailed(db: Kysely<Database>, now: Date, id?: number): Promise<number> {
  let update = db
    .updateTable('mail_outbox')
    .set({ state: 'queued', due_at: now.toISOString(), created_at: now.toISOString(), finished_at: null })
    .where('state', '=', 'failed');
  if (id !== undefined) update = update.where('id', '=', id);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** How many messages wait to be sent. */
export async function queuedMailCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('state', '=', 'queued')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Drops the mail not sent yet (waiting or given up on) about these appointments. */
export async function dropUnsentMailAbout(db: Kysely<Database>, appointmentIds: number[]): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('state', 'in', ['queued', 'failed'])
    .where('appointment_id', 'in', appointmentIds)
    .execute();
}

/** Drops an appointment's reminder still waiting: its time has changed or it no longer takes place. */
export async function dropUnsentReminders(db: Kysely<Database>, appointmentId: number): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('state', 'in', ['queued', 'failed'])
    .where('kind', '=', 'reminder')
    .where('appointment_id', '=', appointmentId)
    .execute();
}
