import { shown } from '../../base/dom.ts';
import type { SessionStore } from '../../session/keys.ts';

export interface ChosenDoctor {
  readonly id: unknown;
  readonly doctor: unknown;
  readonly gender: unknown;
  readonly specialization: unknown;
  readonly mobile: unknown;
  readonly email: unknown;
  readonly address: unknown;
  readonly clinictime: unknown;
}

/** Writes the eight doctor keys, replacing an earlier choice: the id as a number, the rest as text. */
export function storeChosenDoctor(session: SessionStore, doctor: ChosenDoctor): void {
  session.set('apt_doc_id', Number(doctor.id));
  session.set('apt_doc_name', shown(doctor.doctor));
  session.set('apt_doc_gender', shown(doctor.gender));
  session.set('apt_doc_specialization', shown(doctor.specialization));
  session.set('apt_doc_mobile', shown(doctor.mobile));
  session.set('apt_doc_email', shown(doctor.email));
  session.set('apt_doc_address', shown(doctor.address));
  session.set('apt_doc_clinictime', shown(doctor.clinictime));
  // A doctor chosen afresh is a new request, not the move of an earlier one.
  session.set('move_appoint_id', undefined);
}
