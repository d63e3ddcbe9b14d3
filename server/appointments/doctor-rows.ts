import type { CancelledBy, DoctorAppointmentRow } from '../../protocol/appointments.ts';
import {
  APPOINTMENT_CANCELLED,
  APPOINTMENT_CONFIRMED,
  type AppointmentStatusCode,
} from '../../protocol/appointments.ts';
import { appointmentDateTime } from '../repo/appointments.ts';
import { ageOn } from '../time/clinic-day.ts';
import { genderText, personName } from './people.ts';

/** A row of the doctor's lists as read from the database. */
export interface DoctorListRow {
  readonly appointid: number;
  readonly patient_id: number;
  readonly appointment_date: string;
  readonly appointment_time: number;
  readonly status: number;
  readonly starts_at: string | null;
  readonly cancelled_by: number | null;
  readonly remark: string;
  readonly first_name: string;
  readonly last_name: string;
  readonly gender: string | null;
  readonly birth_date: string | null;
  readonly contact_number: string;
  readonly email: string;
  readonly address: string;
  readonly disease: string;
  readonly occupation: string | null;
}

/** One record of a doctor's list; ages on `today`; `now` an ISO instant. */
export function doctorRow(r: DoctorListRow, today: string, now: string): Omit<DoctorAppointmentRow, 'status'> {
  return {
    appointid: r.appointid,
    patientuserid: r.patient_id,
    name: personName(r.first_name, r.last_name),
    gender: genderText(r.gender),
    age: ageOn(r.birth_date, today),
    occupation: r.occupation ?? '',
    mobile: r.contact_number,
    email: r.email,
    address: r.address,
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
