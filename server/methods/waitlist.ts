/*
 * Answers a patient's calls to join, leave and read waiting lists and to decline a time held for
 * them. Each call first checks that the request names the caller, then reads the clock once, so
 * that all its decisions rest on the same instant. The changes run in a transaction that starts by
 * taking the patient's lock, and a rule that fails is thrown from inside it as a Refusal. Leaving
 * and declining settle the patient's hold and then, in the same transaction, hand the day to
 * offerFreedStarts, so a start given up passes to the next one waiting without a gap.
 */
import { bookingDayOf, freeForPatient } from '../appointments/booking-day.ts';
import { weekdayOf } from '../appointments/free-slots.ts';
import { personName } from '../appointments/people.ts';
import { offerFreedStarts } from '../appointments/waitlist-offers.ts';
import { holdLive, type JoinRefusal, joinRefusal } from '../appointments/waitlist-rules.ts';
import type { Db } from '../db/schema.ts';
import { Refusal, type RefusalCode } from '../refusals.ts';
import { lockUser } from '../repo/appointment-requests.ts';
import { appointmentDateTime } from '../repo/appointments.ts';
import { doctorDay } from '../repo/doctor-days.ts';
import { inTransaction } from '../repo/transaction.ts';
import {
  type DayKey,
  HOLD_DECLINED,
  HOLD_RUN_OUT,
  isWaiting,
  joinWaitlist,
  leaveWaitlist,
  openEntryCount,
  openHoldOf,
  settleHold,
  waitingListOf,
} from '../repo/waitlist.ts';
import { clinicDayOf, minuteInZone } from '../time/clinic-day.ts';
import { formatWireDate, formatWireTime } from '../time/wire-format.ts';
import { listReply, ok, requireSelf, type UserContext, userMethod } from './method.ts';

export const NOT_WAITING_ANYWHERE = 'You are not on a waiting list.';

/**
 * The satisfies clause makes a new JoinRefusal without a code here a compile error. That is why
 * too-many-entries is listed too, although joining throws it separately to add the limit.
 */
const JOIN_REFUSALS = {
  'past-day': 'PAST_DAY',
  'already-waiting': 'ALREADY_WAITING',
  'day-has-free-slots': 'DAY_HAS_FREE_TIMES',
  'too-many-entries': 'TOO_MANY_WAITING',
} as const satisfies Record<JoinRefusal, RefusalCode>;

/**
 * The caller's lock first, then the doctor's, as a request does: a patient's entries change one
 * call at a time, and a join and an offer of the doctor's day never interleave.
 */
async function lockPatientAndDoctor(trx: Db, ctx: UserContext, key: DayKey): Promise<void> {
  await lockUser(trx, ctx.dialect, ctx.user.userId);
  await lockUser(trx, ctx.dialect, key.doctorId);
}

/**
 * Joining compares this day with today using <, so it must be in the form clinicDayOf gives. In
 * the month-first form the app sends, 01/01/2027 would sort before 12/28/2026.
 */
const dayKeyOf = (request: { doctoruserid: number; appointmentdate: string }): DayKey => ({
  doctorId: request.doctoruserid,
  day: request.appointmentdate,
});

const joinWaitingList = userMethod('JoinWaitingList', async (ctx, request) => {
  requireSelf(ctx, request.patientuserid);
  const now = ctx.clock.now();
  const today = clinicDayOf(now, ctx.settings);
  const key = dayKeyOf(request);
  const patientId = request.patientuserid;
  await inTransaction(ctx.db, async (trx) => {
    await lockPatientAndDoctor(trx, ctx, key);
    // Read only after both locks are held, so the free times found below cannot be changed by an
    // offer for this doctor's day before the entry is written.
    const plan = await doctorDay(trx, ctx.dialect, key.doctorId, key.day, weekdayOf(key.day));
    // A missing plan covers an unknown id as well as a user who is no doctor. The checks that
    // follow run from the general to the particular, and the first that fails decides the code the
    // app gets.
    if (!plan) throw new Refusal('NOT_FOUND', 'doctor');
    if (key.day < today) throw new Refusal('PAST_DAY');
    // No slot length means the doctor has saved no week at all, while a saved week without an
    // opening time on this weekday is a closed day, refused on the next line together with days
    // off.
    if (plan.slot_minutes === null) throw new Refusal('NO_CLINIC_HOURS');
    if (plan.opens_at === null || plan.off_day !== null) throw new Refusal('DAY_CLOSED');
    const day = bookingDayOf(plan, ctx.settings, now, key.day);
    // Free is judged for this patient: a start held for them counts as free, one held for somebody
    // else does not. An empty list lets the join go on, as the day is then full.
    const free = day?.hoursSaved ? freeForPatient(day, patientId) : [];
    const maxEntries = ctx.settings.waitlistMaxEntries;
    // The past-day case has been thrown above already, so in practice this decides between the
    // other three.
    const refused = joinRefusal({
      dayPast: key.day < today,
      alreadyWaiting: await isWaiting(trx, patientId, key),
      freeSlots: free.length,
      openEntries: await openEntryCount(trx, patientId, today),
      maxEntries,
    });
    // Thrown apart from the rest because its message names the limit, as in "You are already
    // waiting for 3 days" when the setting is 3.
    if (refused === 'too-many-entries') throw new Refusal('TOO_MANY_WAITING', 'limit', maxEntries);
    if (refused) throw new Refusal(JOIN_REFUSALS[refused]);
    // The write has the last word: if it reports that no entry was added, the patient gets the
    // same answer as when isWaiting finds one.
    if (!(await joinWaitlist(trx, patientId, key, now))) throw new Refusal('ALREADY_WAITING');
  });
  return [ok()];
});

const leaveWaitingList = userMethod('LeaveWaitingList', async (ctx, request) => {
  requireSelf(ctx, request.patientuserid);
  const now = ctx.clock.now();
  const key = dayKeyOf(request);
  const patientId = request.patientuserid;
  await inTransaction(ctx.db, async (trx) => {
    // The hold's row before the doctor's lock (taken by the offer), in the sweep's order.
    await lockUser(trx, ctx.dialect, patientId);
    // The entry goes before the start is offered on, so that the offer below does not find the
    // leaver still waiting for this day.
    if (!(await leaveWaitlist(trx, patientId, key))) throw new Refusal('NOT_WAITING');
    const hold = await openHoldOf(trx, patientId, key);
    // Without an open hold there is no start to pass on, and the leave is complete.
    if (!hold) return;
    // A hold past its deadline is run out here rather than left for the sweep: either way its start passes on now.
    const to = holdLive(Date.parse(hold.expires_at), now.getTime()) ? HOLD_DECLINED : HOLD_RUN_OUT;
    // The start is offered on only if this call settled the hold. Should settleHold report false,
    // the patient has still left the list and the call succeeds.
    if (await settleHold(trx, { ...key, start: hold.start_minute, patientId }, to, now)) {
      await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, key.doctorId, key.day);
    }
  });
  return [ok()];
});

const declineWaitingListOffer = userMethod('DeclineWaitingListOffer', async (ctx, request) => {
  requireSelf(ctx, request.patientuserid);
  const now = ctx.clock.now();
  const key = dayKeyOf(request);
  const patientId = request.patientuserid;
  await inTransaction(ctx.db, async (trx) => {
    // The hold's row before the doctor's lock (taken by the offer), in the sweep's order.
    await lockUser(trx, ctx.dialect, patientId);
    // Having no hold and having one that can no longer be settled as declined end in the same
    // refusal, so the app needs to handle a single code. The entry itself is not touched: who
    // declines stays on the list.
    const hold = await openHoldOf(trx, patientId, key);
    // Declining needs the hold live: one past its deadline is the sweep's to pass on.
    if (!hold || !(await settleHold(trx, { ...key, start: hold.start_minute, patientId }, HOLD_DECLINED, now))) {
      throw new Refusal('OFFER_ENDED');
    }
    await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, key.doctorId, key.day);
  });
  return [ok()];
});

const getWaitingListPatient = userMethod('GetWaitingListPatient', async (ctx, { patientuserid }) => {
  requireSelf(ctx, patientuserid);
  const now = ctx.clock.now();
  const tz = ctx.settings.clinicTimeZone;
  // A plain read without locks. Passing today and now lets the query drop days gone by and leave
  // out holds past their deadline, even if the sweep has not reached them.
  const rows = await waitingListOf(ctx.db, patientuserid, clinicDayOf(now, ctx.settings), now);
  return listReply(
    rows.map((r) => {
      // No expiry means no hold, and the app gets empty strings. Otherwise both the date and the
      // minute are taken in the clinic's zone: 05:50 UTC in Kolkata is minute 680, shown as 11:20
      // am. The floor drops the seconds, so the deadline shown is never later than the real one.
      const until = r.expires_at === null ? undefined : new Date(r.expires_at);
      return {
        doctoruserid: r.doctor_id,
        doctorname: personName(r.first_name, r.last_name),
        specialization: r.specialization ?? '',
        appointmentdate: formatWireDate(r.day),
        offertime: r.start_minute === null ? '' : formatWireTime(r.start_minute),
        offeruntil:
          until === undefined
            ? ''
            : appointmentDateTime(clinicDayOf(until, ctx.settings), Math.floor(minuteInZone(until, tz))),
      };
    }),
    NOT_WAITING_ANYWHERE,
  );
});

export const waitlistMethods = {
  JoinWaitingList: joinWaitingList,
  LeaveWaitingList: leaveWaitingList,
  GetWaitingListPatient: getWaitingListPatient,
  DeclineWaitingListOffer: declineWaitingListOffer,
};
