import { APPOINTMENT_CANCELLED, APPOINTMENT_CONFIRMED, APPOINTMENT_PENDING } from '../../protocol/appointments.ts';
import { ROLE_PATIENT } from '../../protocol/roles.ts';
import type { MessageKey } from '../i18n/catalogue.ts';
import { t } from '../i18n/texts.ts';
import { sameCode } from './same-code.ts';

export interface StatusBadge {
  readonly text: string;
  /** Background colour. */
  readonly colour: string;
}

const BADGES: ReadonlyArray<readonly [number, MessageKey, string]> = [
  [APPOINTMENT_PENDING, 'appointmentBadge.pending', '#FFC200'],
  [APPOINTMENT_CONFIRMED, 'appointmentBadge.confirmed', '#32CD32'],
  [APPOINTMENT_CANCELLED, 'appointmentBadge.cancelled', '#FF0000'],
];

/**
 * The badge of an appointment status code (1, 2 or 3, as a number or a text), in the shown
 * language; none for any other value. A cancelled one that the patient cancelled
 * (`cancelledBy` 2) says so.
 */
export function statusBadge(code: unknown, cancelledBy?: unknown): StatusBadge | undefined {
  if (sameCode(code, APPOINTMENT_CANCELLED) && sameCode(cancelledBy, ROLE_PATIENT)) {
    return { text: t('appointmentBadge.cancelledByPatient'), colour: '#FF0000' };
  }
  const badge = BADGES.find(([n]) => sameCode(code, n));
  return badge && { text: t(badge[1]), colour: badge[2] };
}
