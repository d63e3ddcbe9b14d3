import { APPOINTMENT_CANCELLED, APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import { ROLE_PATIENT } from '../../protocol/roles.ts';
import { sameCode } from './same-code.ts';

export interface StatusBadge {
  readonly text: string;
  /** Background colour. */
  readonly colour: string;
}

const BADGES: ReadonlyArray<readonly [number, StatusBadge]> = [
  [APPOINTMENT_PENDING, { text: 'Status: PENDING', colour: '#FFC200' }],
  [APPOINTMENT_CONFIRMED, { text: 'Status: CONFIRMED', colour: '#32CD32' }],
  [APPOINTMENT_CANCELLED, { text: 'Status: Cancelled', colour: '#FF0000' }],
];

export const CANCELLED_BY_PATIENT: StatusBadge = { text: 'Cancelled by patient', colour: '#FF0000' };

/**
 * The badge of an appointment status code (1, 2 or 3, as a number or a text); none for any other
 * value. A cancelled one that the patient cancelled (`cancelledBy` 2) says so.
 */
export function statusBadge(code: unknown, cancelledBy?: unknown): StatusBadge | undefined {
  if (sameCode(code, APPOINTMENT_CANCELLED) && sameCode(cancelledBy, ROLE_PATIENT)) return CANCELLED_BY_PATIENT;
  return BADGES.find(([n]) => sameCode(code, n))?.[1];
}
