import { accountMethods } from './account.ts';
import { appointmentMethods } from './appointments.ts';
import { bookingMethods } from './booking.ts';
import { clinicMethods } from './clinic.ts';
import { clinicDetailsMethods } from './clinic-details.ts';
import { documentMethods } from './documents.ts';
import type { MethodTable } from './method.ts';
import { patientRecordMethods } from './patient-record.ts';
import { profileMethods } from './profile.ts';
import { pushMethods } from './push.ts';
import { ratingMethods } from './rating.ts';
import { referenceMethods } from './reference.ts';
import { registrationMethods } from './registration.ts';
import { secondFactorMethods } from './second-factor.ts';
import { waitlistMethods } from './waitlist.ts';

/** Every Service method by its name on the wire; a method of the contract left out does not compile. */
export const METHOD_TABLE: MethodTable = {
  ...accountMethods,
  ...registrationMethods,
  ...referenceMethods,
  ...appointmentMethods,
  ...bookingMethods,
  ...waitlistMethods,
  ...clinicMethods,
  ...clinicDetailsMethods,
  ...documentMethods,
  ...profileMethods,
  ...ratingMethods,
  ...patientRecordMethods,
  ...pushMethods,
  ...secondFactorMethods,
};
