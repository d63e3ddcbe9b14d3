/*
 * Answers the calls for reading a doctor's free slots, for cancelling or moving an appointment,
 * and for two of the doctor's own lists. A change reads the appointment inside a transaction,
 * checks who asks and whether it may still change, writes it, then queues the mails and offers the
 * freed start. All of that shares the one transaction, so a refusal thrown at any step undoes the
 * steps before it. Refusals are thrown, while an empty list is a normal reply with a message.
 */
import { APPOINTMENT_CONFIRMED } from '../../protocol/appointments.ts';
import { METHODS } from '../../protocol/contract.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import { bookingDay, bookingDayOf, freeForPatient } from '../appointments/booking-day.ts';
import { doctorRow } from '../appointments/doctor-rows.ts';
import { weekdayOf } from '../appointments/free-slots.ts';
import { refusalOfPatientChange } from '../appointments/patient-change.ts';
import { offerFreedStarts } from '../appointments/waitlist-offers.ts';
import { isUniqueViolation } from '../db/unique-violation.ts';
import { enqueueAppointmentMail } from '../mail/appointment-mail.ts';
import { Refusal } from '../refusals.ts';
import { appointmentForChange, cancelAppointment, moveAppointment } from '../repo/appointment-requests.ts';
import { confirmedOnDaysOff, pendingFromDay } from '../repo/appointments.ts';
import { type DoctorDayRow, doctorDayStatement } from '../repo/doctor-days.ts';
import { dropUnsentReminders } from '../repo/mail-outbox.ts';
import { readRows } from '../repo/read-rows.ts';
import { inTransaction } from '../repo/transaction.ts';
import { clinicDayOf, clinicToday } from '../time/clinic-day.ts';
import { formatWireTime } from '../time/wire-format.ts';
import { instantOfWallTime } from '../time/zoned.ts';
import { NO_APPOINTMENT } from './appointments.ts';
import { type ListStatement, listReply, type MethodDefinition, ok, requireSelf, userMethod } from './method.ts';

export const NO_FREE_TIME = 'No free time on this day. Please pick another date.';

// Any patient may read any doctor's free times, so the day's plan is the list the route may read
// in one statement with the session; it tells nothing until the caller is known to be a patient.
const dayPlan: ListStatement<'GetFreeSlots', DoctorDayRow> = {
  // The weekday is worked out from the date here, so that one statement can fetch the weekly hours
  // along with the day itself.
  query: (deps, { doctoruserid, appointmentdate }) =>
    doctorDayStatement(deps.db, deps.dialect, doctoruserid, appointmentdate, weekdayOf(appointmentdate)),
};

const getFreeSlots: MethodDefinition<'GetFreeSlots'> = {
  name: 'GetFreeSlots',
  access: METHODS.GetFreeSlots.access,
  list: dayPlan as ListStatement<'GetFreeSlots'>,
  // listed holds the rows of dayPlan when they were already read for this call; when it is
  // undefined, the same query runs here. Both ways lead through the same checks.
  async handle(ctx, request, listed) {
    const [plan] = (listed as DoctorDayRow[] | undefined) ?? (await readRows(ctx.db, dayPlan.query(ctx, request)));
    const day = bookingDayOf(plan, ctx.settings, ctx.clock.now(), request.appointmentdate);
    if (!day) throw new Refusal('NOT_FOUND', 'doctor');
    // Checked before the list is built, so that a doctor without hours is not reported as having a
    // full day.
    if (!day.hoursSaved) throw new Refusal('NO_CLINIC_HOURS');
    // Starts are minutes since midnight until this point: 630 goes out as '10:30 am'.
    return listReply(
      freeForPatient(day, ctx.user?.userId).map((minutes) => ({ appointmentTime: formatWireTime(minutes) })),
      NO_FREE_TIME,
    );
  },
};

const cancelAppointmentPatient = userMethod('CancelAppointmentPatient', async (ctx, { appointid }) => {
  // Read once, so the check, the mails and the offers all judge by the same moment.
  const now = ctx.clock.now();
  await inTransaction(ctx.db, async (trx) => {
    const a = await appointmentForChange(trx, appointid);
    if (!a) throw new Refusal('NOT_FOUND', 'appointment');
    const refused = refusalOfPatientChange(a, ctx.user.userId, now.toISOString());
    if (refused) throw new Refusal(refused);
    // The status just read goes along with the write. A false result becomes CONFLICT, and the
    // throw undoes the transaction before any mail is queued.
    if (!(await cancelAppointment(trx, appointid, a.status, ROLE_PATIENT))) throw new Refusal('CONFLICT');
    await dropUnsentReminders(trx, appointid);
    await enqueueAppointmentMail(trx, 'patient-cancelled', appointid, ctx.settings, now);
    // a still holds the status from before the cancel. Only a confirmed appointment needs the
    // calendar mail; one that was still waiting does not.
    if (a.status === APPOINTMENT_CONFIRMED) {
      await enqueueAppointmentMail(trx, 'calendar-cancelled', appointid, ctx.settings, now);
    }
    // Comes after the cancel, because only then is the start free to be offered to others.
    await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, a.doctor_id, a.appointment_date);
  });
  return [ok()];
});

const rescheduleAppointment = userMethod(
  'RescheduleAppointment',
  async (ctx, { appointid, appointmentdate, appointmentTime }) => {
    const now = ctx.clock.now();
    // Both sides are year-month-day strings, so comparing text compares dates: '2026-12-23' <
    // '2026-12-24'. Today itself passes.
    if (appointmentdate < clinicDayOf(now, ctx.settings)) throw new Refusal('PAST_DAY');
    // The try surrounds the whole transaction, so a unique violation is translated only after the
    // rollback. Other errors, refusals among them, go on unchanged.
    try {
      await inTransaction(ctx.db, async (trx) => {
        const a = await appointmentForChange(trx, appointid);
        if (!a) throw new Refusal('NOT_FOUND', 'appointment');
        const refused = refusalOfPatientChange(a, ctx.user.userId, now.toISOString());
        if (refused) throw new Refusal(refused);
        // The old start is kept before the write: bookingDay needs it to plan the day for this
        // move, and the mail names it as the previous time.
        const from = { day: a.appointment_date, minutes: a.appointment_time };
        const day = await bookingDay(trx, ctx.dialect, ctx.settings, now, a.doctor_id, appointmentdate, from);
        if (!day) throw new Refusal('NOT_FOUND', 'doctor');
        // Without saved hours there is no slot list to check against, so any time is let through
        // and only the unique rule in the database can still refuse it.
        if (day.hoursSaved) {
          if (!freeForPatient(day, ctx.user.userId).includes(appointmentTime)) throw new Refusal('SLOT_NOT_FREE');
        }
        // Day, minutes and instant must change together, since later checks compare starts_at with
        // the clock. In Asia/Kolkata, 630 minutes on 2026-12-30 becomes 2026-12-30T05:00:00.000Z.
        const moved = await moveAppointment(trx, appointid, a.status, {
          appointment_date: appointmentdate,
          appointment_time: appointmentTime,
          starts_at: instantOfWallTime(appointmentdate, appointmentTime, ctx.settings.clinicTimeZone).toISOString(),
        });
        if (!moved) throw new Refusal('CONFLICT');
        await dropUnsentReminders(trx, appointid);
        await enqueueAppointmentMail(trx, 'moved', appointid, ctx.settings, now, { previous: from });
        if (a.status === APPOINTMENT_CONFIRMED) {
          await enqueueAppointmentMail(trx, 'calendar-moved', appointid, ctx.settings, now);
        }
        // Takes the old day from a, not the requested one: the start that came free is the one
        // left behind.
        await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, a.doctor_id, a.appointment_date);
      });
    } catch (error) {
      // Another request took the start between the check and the move: the whole move is undone.
      if (isUniqueViolation(error)) throw new Refusal('SLOT_NOT_FREE');
      throw error;
    }
    return [ok()];
  },
);

const cancelAppointmentDoctor = userMethod('CancelAppointmentDoctor', async (ctx, { appointid }) => {
  const now = ctx.clock.now();
  await inTransaction(ctx.db, async (trx) => {
    const a = await appointmentForChange(trx, appointid);
    if (!a) throw new Refusal('NOT_FOUND', 'appointment');
    // Ownership comes before status, so another doctor gets the same answer whatever state the
    // appointment is in.
    if (a.doctor_id !== ctx.user.userId) throw new Refusal('NOT_ALLOWED');
    // ISO strings in UTC sort by time, so text comparison is enough. A start equal to now counts
    // as begun, and a missing start is not to come.
    const toCome = a.starts_at !== null && a.starts_at > now.toISOString();
    if (a.status !== APPOINTMENT_CONFIRMED || !toCome) throw new Refusal('NOT_CONFIRMED');
    if (!(await cancelAppointment(trx, appointid, a.status, ROLE_DOCTOR))) throw new Refusal('CONFLICT');
    await dropUnsentReminders(trx, appointid);
    await enqueueAppointmentMail(trx, 'doctor-cancelled-confirmed', appointid, ctx.settings, now);
    await offerFreedStarts(trx, ctx.dialect, ctx.settings, now, a.doctor_id, a.appointment_date);
  });
  return [ok()];
});

const getPendingAppointmentsDoctor = userMethod('GetPendingAppointmentsDoctor', async (ctx, { doctoruserid }) => {
  requireSelf(ctx, doctoruserid);
  const today = clinicToday(ctx.clock, ctx.settings);
  // The list starts at the clinic's today, not the server's; near midnight the two can be
  // different dates.
  const rows = await pendingFromDay(ctx.db, doctoruserid, today);
  return listReply(
    rows.map((r) => doctorRow(r, today, ctx.clock.now().toISOString())),
    NO_APPOINTMENT,
  );
});

const getDayOffAppointments = userMethod('GetDayOffAppointments', async (ctx, { doctoruserid }) => {
  requireSelf(ctx, doctoruserid);
  const today = clinicToday(ctx.clock, ctx.settings);
  // Only reports the clashes between days off and confirmed appointments; the doctor decides
  // whether to cancel them.
  const rows = await confirmedOnDaysOff(ctx.db, doctoruserid, today);
  return listReply(
    rows.map((r) => doctorRow(r, today, ctx.clock.now().toISOString())),
    NO_APPOINTMENT,
  );
});

/**
 * The keys are the method names that clients send, so renaming one breaks its callers.
 */
export const bookingMethods = {
  GetFreeSlots: getFreeSlots,
  CancelAppointmentPatient: cancelAppointmentPatient,
  RescheduleAppointment: rescheduleAppointment,
  CancelAppointmentDoctor: cancelAppointmentDoctor,
  GetPendingAppointmentsDoctor: getPendingAppointmentsDoctor,
  GetDayOffAppointments: getDayOffAppointments,
};
