import { APPOINTMENT_CANCELLED, APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import type { RefusalCode } from '../refusals.ts';

/** What a patient's cancel or move is judged by. */
export interface ChangeFacts {
  readonly patient_id: number;
  readonly status: number;
  /** ISO instant; null for rows made before it was kept, which count as begun. */
  readonly starts_at: string | null;
}

/** Why a patient may not cancel or move an appointment, or undefined when they may. */
export function refusalOfPatientChange(a: ChangeFacts, patientId: number, nowIso: string): RefusalCode | undefined {
  if (a.patient_id !== patientId) return 'NOT_YOUR_APPOINTMENT';
  if (a.status === APPOINTMENT_CANCELLED) return 'ALREADY_CANCELLED';
  if (a.status !== APPOINTMENT_PENDING && a.status !== APPOINTMENT_CONFIRMED) return 'NOT_ALLOWED';
  if (a.starts_at === null || a.starts_at <= nowIso) return 'APPOINTMENT_BEGUN';
  return undefined;
}

/** Whether the patient's list offers Cancel and Change Time on the row. */
export function patientMayChange(status: number, startsAt: string | null, nowIso: string): boolean {
  return refusalOfPatientChange({ patient_id: 0, status, starts_at: startsAt }, 0, nowIso) === undefined;
}
