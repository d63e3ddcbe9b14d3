import {
  APPOINTMENT_ANY,
  APPOINTMENT_CONFIRMED,
  APPOINTMENT_PENDING,
  type AppointmentStatusCode,
  DAY_TODAY,
} from '../../protocol/appointments.ts';
import { ROLE_DOCTOR } from '../../protocol/roles.ts';
import { bookingDay, freeForPatient } from '../appointments/booking-day.ts';
import { doctorRow } from '../appointments/doctor-rows.ts';
import { patientMayChange } from '../appointments/patient-change.ts';
import { genderText, personName } from '../appointments/people.ts';
import { enqueueAppointmentMail } from '../mail/appointment-mail.ts';
import { Refusal } from '../refusals.ts';
import {
  answerPendingRequest,
  appointmentDoctor,
  insertPendingRequest,
  lockUser,
  pendingRequestId,
  pendingRequestsOf,
  startHeld,
} from '../repo/appointment-requests.ts';
import { appointmentDateTime, doctorAppointments, patientAppointments } from '../repo/appointments.ts';
import { approvedDoctor, byDoctorName, clinicTimeOf, doctorsOfSpecialization } from '../repo/doctors.ts';
import { findDisease } from '../repo/reference.ts';
import { inTransaction } from '../repo/transaction.ts';
import { HOLD_TAKEN, leaveWaitlist, settleHold } from '../repo/waitlist.ts';
import { clinicDayOf, clinicToday } from '../time/clinic-day.ts';
import { instantOfWallTime } from '../time/zoned.ts';
import { listMethod, listReply, ok, requireSelf, userMethod } from './method.ts';

export const NO_DOCTOR = 'No Doctor is available at this time !';
export const NO_APPOINTMENT = 'No Appointment Found !';

const getdoctordetails = listMethod(
  'getdoctordetails',
  (request) => request.userid,
  { query: (deps, { specialization }) => doctorsOfSpecialization(deps.db, deps.dialect, specialization) },
  async (_ctx, _request, rows) =>
    listReply(
      byDoctorName(rows).map((d) => ({
        userid: d.id,
        doctor: personName(d.first_name, d.last_name),
        gender: genderText(d.gender),
        mobile: d.contact_number,
        email: d.email,
        address: d.address,
        clinictime: clinicTimeOf(d),
      })),
      NO_DOCTOR,
    ),
);

const insertAppointment = userMethod('InsertAppointment', async (ctx, request) => {
  requireSelf(ctx, request.patientuserid);
  const doctor = await approvedDoctor(ctx.db, request.doctoruserid);
  if (!doctor) throw new Refusal('NOT_FOUND', 'doctor');
  const disease = await findDisease(ctx.db, request.diseaseid);
  if (!disease) throw new Refusal('NOT_FOUND', 'disease');
  const now = ctx.clock.now();
  const today = clinicDayOf(now, ctx.settings);
  if (request.appointmentdate < today) throw new Refusal('PAST_DAY');
  const slot = {
    patient_id: request.patientuserid,
    doctor_id: doctor.id,
    appointment_date: request.appointmentdate,
    appointment_time: request.appointmentTime,
  };
  // A repeated send of a request still pending is the same request: it is stored once, the
  // doctor is told once, and it is answered with the stored one. Any other request into a
  // start already held is refused; the unique index on held starts decides, also between
  // sends at once. The doctor's notice is committed with the request, and sent afterwards by
  // the mail worker.
  let appointid: number | undefined;
  for (let attempt = 0; appointid === undefined && attempt < 3; attempt++) {
    appointid = await inTransaction(ctx.db, async (trx) => {
      // One patient's requests run one at a time, so parallel ones cannot pass the limit together.
      await lockUser(trx, ctx.dialect, request.patientuserid);
      const stored = await pendingRequestId(trx, slot);
      if (stored !== undefined) return stored;
      // A request into the start held for this patient takes the hold, before the start is judged:
      // a sweep that ran it out first leaves it taken by nobody, and the start then counts as held
      // for whoever it passed to. Either the take or the sweep, never both.
      const dayKey = { doctorId: doctor.id, day: request.appointmentdate };
      const held = { ...dayKey, start: request.appointmentTime, patientId: request.patientuserid };
      const tookHold = await settleHold(trx, held, HOLD_TAKEN, now);
      // The doctor's offers are made under this lock: a start is either offered or asked for.
      await lockUser(trx, ctx.dialect, doctor.id);
      const day = await bookingDay(trx, ctx.dialect, ctx.settings, now, doctor.id, request.appointmentdate);
      if (day?.hoursSaved) {
        const free = freeForPatient(day, request.patientuserid);
        if (!free.includes(request.appointmentTime)) throw new Refusal('SLOT_NOT_FREE');
      }
      if ((await pendingRequestsOf(trx, request.patientuserid, today)) >= ctx.settings.patientPendingMax) {
        throw new Refusal('TOO_MANY_PENDING');
      }
      const inserted = await insertPendingRequest(trx, {
        ...slot,
        disease_id: disease.id,
        remark: request.remark,
        status: APPOINTMENT_PENDING,
        created_at: now.toISOString(),
        starts_at: instantOfWallTime(
          request.appointmentdate,
          request.appointmentTime,
          ctx.settings.clinicTimeZone,
        ).toISOString(),
      });
      if (inserted !== undefined) {
        if (tookHold) await leaveWaitlist(trx, request.patientuserid, dayKey);
        await enqueueAppointmentMail(trx, 'requested', inserted, ctx.settings, now);
        return inserted;
      }
      const again = await pendingRequestId(trx, slot);
      if (again !== undefined) return again;
      if (await startHeld(trx, doctor.id, request.appointmentdate, request.appointmentTime)) {
        throw new Refusal('SLOT_NOT_FREE');
      }
      // The row that held the start was cancelled or moved between the conflict and this read: try again.
      return undefined;
    });
  }
  if (appointid === undefined) throw new Error('the pending request could neither be stored nor found');
  return [ok({ appointid })];
});

const getAppointmentStatus = listMethod(
  'GetAppointmentStatus',
  (request) => request.patientuserid,
  { query: (deps, { patientuserid }) => patientAppointments(deps.db, patientuserid) },
  async (ctx, _request, rows) => {
    const now = ctx.clock.now().toISOString();
    return listReply(
      rows.map((r) => ({
        appointid: r.appointid,
        doctoruserid: r.doctor_id,
        name: personName(r.first_name, r.last_name),
        gender: genderText(r.gender),
        mobile: r.contact_number,
        email: r.email,
        address: r.address,
        datetime: appointmentDateTime(r.appointment_date, r.appointment_time),
        appointstatus: r.status as AppointmentStatusCode,
        changeable: patientMayChange(r.status, r.starts_at, now) ? 1 : 0,
      })),
      NO_APPOINTMENT,
    );
  },
);

const getAppointmentStatusDoctor = listMethod(
  'GetAppointmentStatusDoctor',
  (request) => request.doctoruserid,
  {
    query: (deps, { doctoruserid, daytype, appointtype }) =>
      doctorAppointments(deps.db, doctoruserid, {
        day: daytype === DAY_TODAY ? clinicToday(deps.clock, deps.settings) : undefined,
        status: appointtype === APPOINTMENT_ANY ? undefined : (appointtype as AppointmentStatusCode),
      }),
  },
  async (ctx, { daytype }, rows) => {
    // Ages on the day the list was read for, even when the clinic's day has turned since.
    const today = daytype === DAY_TODAY && rows[0] ? rows[0].appointment_date : clinicToday(ctx.clock, ctx.settings);
    return listReply(
      rows.map((r) => doctorRow(r, today, ctx.clock.now().toISOString())),
      NO_APPOINTMENT,
    );
  },
);

const updateAppointmentStatus = userMethod('UpdateAppointmentStatus', async (ctx, { appointid, appointtype }) => {
  const now = ctx.clock.now();
  // One statement decides and applies, so two answers racing cannot both win; the patient's
  // mail is committed with the answer.
  const answered = await inTransaction(ctx.db, async (trx) => {
    const done = await answerPendingRequest(trx, appointid, ctx.user.userId, {
      status: appointtype,
      ...(appointtype === APPOINTMENT_CONFIRMED ? { confirmed_at: now.toISOString() } : { cancelled_by: ROLE_DOCTOR }),
    });
    if (done) {
      const kind = appointtype === APPOINTMENT_CONFIRMED ? 'confirmed' : 'cancelled';
      await enqueueAppointmentMail(trx, kind, appointid, ctx.settings, now);
    }
    return done;
  });
  if (!answered) {
    const row = await appointmentDoctor(ctx.db, appointid);
    if (!row) throw new Refusal('NOT_FOUND', 'appointment');
    if (row.doctor_id !== ctx.user.userId) throw new Refusal('NOT_ALLOWED');
    throw new Refusal('CONFLICT', 'answered');
  }
  return [ok({ appointtype })];
});

export const appointmentMethods = {
  getdoctordetails,
  InsertAppointment: insertAppointment,
  GetAppointmentStatus: getAppointmentStatus,
  GetAppointmentStatusDoctor: getAppointmentStatusDoctor,
  UpdateAppointmentStatus: updateAppointmentStatus,
};
