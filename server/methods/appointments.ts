import { clinicTimes, doctorsOfSpecializationQuery } from '../appointments/doctors.ts';
import { genderText, personName } from '../appointments/people.ts';
import { id, object } from './fields.ts';
import { listReply, type MethodDefinition, requireSelf, userMethod } from './method.ts';

export const NO_DOCTOR = 'No Doctor is available at this time !';

const getdoctordetails = userMethod(
  'getdoctordetails',
  'patient',
  object({ specialization: id(), userid: id() }),
  async (ctx, { specialization, userid }) => {
    requireSelf(ctx, userid);
    const doctors = await doctorsOfSpecializationQuery(ctx.db, specialization).execute();
    const times = await clinicTimes(
      ctx.db,
      doctors.map((d) => d.id),
    );
    return listReply(
      doctors.map((d) => ({
        userid: d.id,
        doctor: personName(d.first_name, d.last_name),
        gender: genderText(d.gender),
        mobile: d.contact_number,
        email: d.email,
        address: d.address,
        clinictime: times.get(d.id) ?? '',
      })),
      NO_DOCTOR,
    );
  },
);

export const appointmentMethods: readonly MethodDefinition[] = [getdoctordetails];
