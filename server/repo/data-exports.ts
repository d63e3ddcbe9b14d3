import type { Db } from '../db/schema.ts';

/** How long a download's ticket stays good once issued. */
export const TICKET_MS = 10 * 60_000;

/**
 * Issues a user's download ticket, replacing one not used yet; false while a download was taken
 * within the last `windowMs`. One statement, so parallel asks cannot both pass the limit.
 */
export async function issueExportTicket(
  db: Db,
  userId: number,
  ticketHash: string,
  now: Date,
  windowMs: number,
): Promise<boolean> {
  const windowStart = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('data_exports')
    .values({ user_id: userId, ticket_hash: ticketHash, issued_at: now.toISOString(), taken_at: null })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ ticket_hash: ticketHash, issued_at: now.toISOString(), taken_at: null })
        .where((eb) =>
          eb.or([eb('data_exports.taken_at', 'is', null), eb('data_exports.taken_at', '<=', windowStart)]),
        ),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses a ticket: true once, for its own user, while it is good. */
export async function takeExportTicket(db: Db, userId: number, ticketHash: string, now: Date): Promise<boolean> {
  const row = await db
    .updateTable('data_exports')
    .set({ taken_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('ticket_hash', '=', ticketHash)
    .where('taken_at', 'is', null)
    .where('issued_at', '>', new Date(now.getTime() - TICKET_MS).toISOString())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}
