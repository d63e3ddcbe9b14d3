import { APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING, type AppointmentStatusCode } from '../../protocol/appointments.ts';
import { reusableQuery } from '../db/read.ts';
import type { Db } from '../db/schema.ts';
import { formatWireDate, formatWireTime } from '../time/wire-format.ts';

export interface DoctorListFilter {
  /** One day (`YYYY-MM-DD`), or every day when undefined. */
  readonly day?: string;
  /** One status, or every status when undefined. */
  readonly status?: AppointmentStatusCode;
}

/**
 * A doctor's appointments with the patient's details; newest day first, by time
 * within a day. The doctor's own rows are found through appointments_by_doctor_day
 * or appointments_by_doctor_status, so other doctors' rows are never read.
 */
export function doctorAppointmentsQuery(db: Db, doctorId: number, filter: DoctorListFilter) {
  return doctorRowsOf(db, doctorId)
    .$if(filter.day !== undefined, (q) => q.where('a.appointment_date', '=', filter.day as string))
    .$if(filter.status !== undefined, (q) => q.where('a.status', '=', filter.status as number))
    .orderBy('a.appointment_date', 'desc')
    .orderBy('a.appointment_time')
    .orderBy('a.id');
}

/** A doctor's rows of the lists, joined with the patient's details, the disease and the occupation. */
function doctorRowsOf(db: Db, doctorId: number) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as p', 'p.id', 'a.patient_id')
    .innerJoin('diseases as d', 'd.id', 'a.disease_id')
    .leftJoin('occupations as o', 'o.id', 'p.occupation_id')
    .select([
      'a.id as appointid',
      'a.patient_id',
      'a.appointment_date',
      'a.appointment_time',
      'a.status',
      'a.starts_at',
      'a.cancelled_by',
      'a.remark',
      'p.first_name',
      'p.last_name',
      'p.gender',
      'p.birth_date',
      'p.contact_number',
      'p.email',
      'p.address',
      'd.name as disease',
      'o.name as occupation',
    ])
    .where('a.doctor_id', '=', doctorId);
}

/**
 * A doctor's pending requests from a day on, that day first and then by date and time, through
 * appointments_by_doctor_status, so that a request for a later day can be answered ahead.
 */
export function pendingFromDayQuery(db: Db, doctorId: number, fromDay: string) {
  return doctorRowsOf(db, doctorId)
    .where('a.status', '=', APPOINTMENT_PENDING)
    .where('a.appointment_date', '>=', fromDay)
    .orderBy('a.appointment_date')
    .orderBy('a.appointment_time')
    .orderBy('a.id');
}

/** A doctor's confirmed appointments from a day on that fall on a day the doctor has marked closed. */
export function confirmedOnDaysOffQuery(db: Db, doctorId: number, fromDay: string) {
  return doctorRowsOf(db, doctorId)
    .innerJoin('clinic_days_off as off', (join) =>
      join.onRef('off.doctor_id', '=', 'a.doctor_id').onRef('off.day', '=', 'a.appointment_date'),
    )
    .where('a.status', '=', APPOINTMENT_CONFIRMED)
    .where('a.appointment_date', '>=', fromDay)
    .orderBy('a.appointment_date')
    .orderBy('a.appointment_time')
    .orderBy('a.id');
}

/** doctorAppointmentsQuery compiled once per filter shape. */
export const doctorAppointments = reusableQuery(
  doctorAppointmentsQuery,
  (_doctorId, filter) => `${filter.day !== undefined}/${filter.status !== undefined}`,
  (doctorId, filter) => {
    const values: unknown[] = [doctorId];
    if (filter.day !== undefined) values.push(filter.day);
    if (filter.status !== undefined) values.push(filter.status);
    return values;
  },
  // Doctors 1 to 3 share their id with a status code.
  (_doctorId, filter): [number, DoctorListFilter] => [
    -1,
    {
      ...(filter.day !== undefined && { day: '0000-00-00' }),
      ...(filter.status !== undefined && { status: -2 as AppointmentStatusCode }),
    },
  ],
);

/** A patient's appointments of every day and status with the doctor's details, through appointments_by_patient. */
export function patientAppointmentsQuery(db: Db, patientId: number) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as doc', 'doc.id', 'a.doctor_id')
    .select([
      'a.id as appointid',
      'a.doctor_id',
      'a.appointment_date',
      'a.appointment_time',
      'a.status',
      'a.starts_at',
      'doc.first_name',
      'doc.last_name',
      'doc.gender',
      'doc.contact_number',
      'doc.email',
      'doc.address',
    ])
    .where('a.patient_id', '=', patientId)
    .orderBy('a.appointment_date', 'desc')
    .orderBy('a.appointment_time')
    .orderBy('a.id');
}

/** patientAppointmentsQuery compiled once. */
export const patientAppointments = reusableQuery(
  patientAppointmentsQuery,
  () => '',
  (patientId) => [patientId],
);

/** The appointment's date and time as the app shows them: `MM/DD/YYYY hh:mm am|pm`. */
export function appointmentDateTime(date: string, minutes: number): string {
  return `${formatWireDate(date)} ${formatWireTime(minutes)}`;
}

export const pendingFromDay = (db: Db, doctorId: number, fromDay: string) =>
  pendingFromDayQuery(db, doctorId, fromDay).execute();

export const confirmedOnDaysOff = (db: Db, doctorId: number, fromDay: string) =>
  confirmedOnDaysOffQuery(db, doctorId, fromDay).execute();
