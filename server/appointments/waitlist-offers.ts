import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { composeOfferMail } from '../mail/waitlist-mail.ts';
import { noticeDoctor } from '../repo/access-notices.ts';
import { lockUser } from '../repo/appointment-requests.ts';
import { enqueueMail } from '../repo/mail-outbox.ts';
import { inTransaction } from '../repo/transaction.ts';
import { accountLanguageOf } from '../repo/users.ts';
import {
  HOLD_OPEN,
  HOLD_RUN_OUT,
  holdsOfDay,
  insertHold,
  settleHold,
  takeRunOutHolds,
  waitingFor,
} from '../repo/waitlist.ts';
import type { Settings } from '../settings.ts';
import { bookingDay } from './booking-day.ts';
import { personName } from './people.ts';
import { offersFor } from './waitlist-rules.ts';

/**
 * Offers a doctor's day's free, unheld starts to the patients waiting for it, in the transaction
 * of the change that freed them: each offer's hold and mail commit with that change or not at
 * all. The doctor's row is locked first, so offers of one doctor are made one at a time.
 */
export async function offerFreedStarts(
  trx: Db,
  dialect: DialectName,
  settings: Pick<Settings, 'clinicTimeZone' | 'waitlistHoldMs'>,
  now: Date,
  doctorId: number,
  day: string,
): Promise<void> {
  await lockUser(trx, dialect, doctorId);
  const key = { doctorId, day };
  const waiting = await waitingFor(trx, key);
  if (waiting.length === 0) return;
  const plan = await bookingDay(trx, dialect, settings, now, doctorId, day);
  if (!plan?.hoursSaved || plan.free.length === 0) return;
  const holds = await holdsOfDay(trx, key);
  // An open hold past its deadline still keeps its start and its patient here: passing it on is
  // the sweep's, and a new hold on either would clash with it (and wait for a sweep running it out).
  const open = holds.filter((h) => h.status === HOLD_OPEN);
  const offeredBefore = new Map<number, number[]>();
  for (const h of holds) {
    if (h.status === HOLD_OPEN) continue;
    offeredBefore.set(h.patient_id, [...(offeredBefore.get(h.patient_id) ?? []), h.start_minute]);
  }
  const heldStarts = new Set(open.map((h) => h.start_minute));
  const offers = offersFor({
    freed: plan.free.filter((start) => !heldStarts.has(start)),
    waiting,
    holding: open.map((h) => h.patient_id),
    offeredBefore,
  });
  if (offers.length === 0) return;
  const doctor = await noticeDoctor(trx, doctorId);
  const doctorName = doctor ? personName(doctor.first_name, doctor.last_name) : '';
  const expiresAt = new Date(now.getTime() + settings.waitlistHoldMs);
  for (const offer of offers) {
    if (!(await insertHold(trx, { ...key, ...offer, now, expiresAt }))) continue;
    const language = await accountLanguageOf(trx, offer.patientId);
    const mail = composeOfferMail({ ...offer, day, doctorName, expiresAt, language }, settings);
    await enqueueMail(trx, mail, now);
  }
}

/**
 * Runs out the holds whose deadline has come and passes each start to the next patient waiting,
 * all in one transaction: a hold is run out once however many workers sweep, and a take racing
 * the sweep on the same hold wins or loses whole.
 */
export async function sweepRunOutHolds(
  db: Db,
  dialect: DialectName,
  settings: Pick<Settings, 'clinicTimeZone' | 'waitlistHoldMs'>,
  now: Date,
  limit = 100,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const due = await takeRunOutHolds(trx, dialect, now, limit);
    const days = new Map<string, { doctorId: number; day: string }>();
    let runOut = 0;
    for (const h of due) {
      const hold = { doctorId: h.doctor_id, day: h.day, start: h.start_minute, patientId: h.patient_id };
      if (!(await settleHold(trx, hold, HOLD_RUN_OUT, now))) continue;
      runOut++;
      days.set(`${h.doctor_id} ${h.day}`, { doctorId: h.doctor_id, day: h.day });
    }
    for (const { doctorId, day } of days.values()) {
      await offerFreedStarts(trx, dialect, settings, now, doctorId, day);
    }
    return runOut;
  });
}
