/*
 * Turns a database row of a doctor's list into the record sent to the client, adding the patient's
 * card and working out whether the appointment can still be cancelled.
 */
import type { CancelledBy, DoctorAppointmentRow } from '../../protocol/appointments.ts';
import {
  APPOINTMENT_CANCELLED,
  APPOINTMENT_CONFIRMED,
  type AppointmentStatusCode,
} from '../../protocol/appointments.ts';
import { appointmentDateTime } from '../repo/appointments.ts';
import { type PatientDetails, patientCard } from './people.ts';

/** A row of the doctor's lists as read from the database. */
export interface DoctorListRow extends PatientDetails {
  readonly appointid: number;
  readonly patient_id: number;
  readonly appointment_date: string;
  readonly appointment_time: number;
  readonly status: number;
  /**
   * Compared as text with the current instant, so both must be ISO strings of the same form; null
   * makes the appointment not cancellable.
   */
  readonly starts_at: string | null;
  /**
   * Passed on only for a cancelled appointment and only when it is 1 or 2; otherwise the record
   * holds null.
   */
  readonly cancelled_by: number | null;
  readonly remark: string;
  readonly disease: string;
}

/** One record of a doctor's list; ages on `today`; `now` an ISO instant. */
export function doctorRow(r: DoctorListRow, today: string, now: string): Omit<DoctorAppointmentRow, 'status'> {
  return {
    appointid: r.appointid,
    patientuserid: r.patient_id,
    ...patientCard(r, today),
    disease: r.disease,
    remark: r.remark,
    datetime: appointmentDateTime(r.appointment_date, r.appointment_time),
    appointstatus: r.status as AppointmentStatusCode,
    cancelledby:
      r.status === APPOINTMENT_CANCELLED && (r.cancelled_by === 1 || r.cancelled_by === 2)
        ? (r.cancelled_by as CancelledBy)
        : null,
    cancellable: r.status === APPOINTMENT_CONFIRMED && r.starts_at !== null && r.starts_at > now ? 1 : 0,
  };
}
