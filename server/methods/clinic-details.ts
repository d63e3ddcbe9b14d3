import { clinicDetails } from '../operations/clinic-details.ts';
import { ok, publicMethod } from './method.ts';

/** The clinic's name, address, phone and mail, read at run time so one build of the app serves every clinic. */
const getClinicDetails = publicMethod('GetClinicDetails', async (ctx) => {
  const details = await clinicDetails(ctx.db, ctx.settings.clinic);
  const [address1, address2, address3] = details.address;
  return [ok({ name: details.name, address1, address2, address3, phone: details.phone, email: details.email })];
});

export const clinicDetailsMethods = { GetClinicDetails: getClinicDetails };
