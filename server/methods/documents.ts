/*
 * Answers a doctor's questions about photos patients have sent, from the patients to their days to
 * the photos of one day, and deletes such a day. The three lists run their query through
 * listMethod and then write an access record before replying, so a record that fails to be written
 * also stops the answer. The deletion writes its record together with the removal.
 */
import { photoAddress, thumbnailAddress } from '../../protocol/documents.ts';
import { patientCard } from '../appointments/people.ts';
import { noticeOfLook } from '../mail/access-mail.ts';
import { Refusal } from '../refusals.ts';
import { type Accessor, recordAccess } from '../repo/access-records.ts';
import { deleteDay, patientsWhoSent, photoDays, photosOfDay } from '../repo/photos.ts';
import { inTransaction } from '../repo/transaction.ts';
import { clinicToday } from '../time/clinic-day.ts';
import { formatWireDate } from '../time/wire-format.ts';
import { listMethod, listReply, ok, requireSelf, type UserContext, userMethod } from './method.ts';

export const NO_PATIENT = 'No patient has sent documents.';
export const NO_DOCUMENT = 'No document found for this patient !';

/**
 * Who is looking, from which address and when. It reads the clock at each call, so code that needs
 * one moment for two uses must keep the result.
 */
const accessor = (ctx: UserContext): Accessor => ({
  userId: ctx.user.userId,
  role: ctx.user.role,
  address: ctx.client.ip,
  at: ctx.clock.now(),
});

const getUploadDocPatientDetails = listMethod(
  'GetUploadDocPatientDetails',
  (request) => request.doctoruserid,
  { query: (deps, { doctoruserid }) => patientsWhoSent(deps.db, doctoruserid) },
  async (ctx, _request, patients) => {
    // One record for each patient listed, as each one's details are in the answer.
    await recordAccess(
      ctx.db,
      accessor(ctx),
      patients.map((p) => ({ action: 'list-patients', patientId: p.id })),
    );
    const today = clinicToday(ctx.clock, ctx.settings);
    return listReply(
      patients.map((p) => ({
        patientuserid: p.id,
        ...patientCard(p, today),
        blood: p.blood_group,
      })),
      NO_PATIENT,
    );
  },
);

const getDateUploadPatientDoc = listMethod(
  'GetDateUploadPatientDoc',
  (request) => request.doctoruserid,
  { query: (deps, { doctoruserid, patientuserid }) => photoDays(deps.db, doctoruserid, patientuserid) },
  async (ctx, { patientuserid }, days) => {
    // With no days found, nothing about the patient is shown and no record is written.
    if (days.length > 0) {
      await recordAccess(ctx.db, accessor(ctx), [{ action: 'list-days', patientId: patientuserid }]);
    }
    return listReply(
      days.map((d) => ({ date: formatWireDate(d.day) })),
      NO_DOCUMENT,
    );
  },
);

const getPhotoDocDetails = listMethod(
  'GetPhotoDocDetails',
  (request) => request.doctoruserid,
  {
    query: (deps, { doctoruserid, patientuserid, date }) =>
      photosOfDay(deps.db, { doctorId: doctoruserid, patientId: patientuserid, day: date }),
  },
  async (ctx, { patientuserid, date }, photos) => {
    if (photos.length > 0) {
      // Kept in a variable so that the access record and the notice to the patient carry the same
      // time.
      const by = accessor(ctx);
      await recordAccess(ctx.db, by, [{ action: 'list-photos', patientId: patientuserid, day: date }]);
      await noticeOfLook(ctx.db, ctx.settings, {
        patientId: patientuserid,
        doctorId: by.userId,
        photoDay: date,
        at: by.at,
      });
    }
    return listReply(
      photos.map((p) => ({ path: photoAddress(p.id), thumbnail: thumbnailAddress(p.id) })),
      NO_DOCUMENT,
    );
  },
);

const deletePhotoDocDetailsByDate = userMethod(
  'DeletePhotoDocDetailsByDate',
  async (ctx, { doctoruserid, patientuserid, date }) => {
    requireSelf(ctx, doctoruserid);
    // Recorded in the removal's own transaction: no record, no removal.
    const names = await inTransaction(ctx.db, async (tx) => {
      // The result holds the names of the removed photos, which are needed later to remove the
      // files. An empty result means there was nothing on that day, and then no record is written.
      const removed = await deleteDay(tx, { doctorId: doctoruserid, patientId: patientuserid, day: date });
      if (removed.length > 0) {
        await recordAccess(tx, accessor(ctx), [{ action: 'delete-day', patientId: patientuserid, day: date }]);
      }
      return removed;
    });
    // A second deletion of the same day ends here, since the first left nothing to remove.
    if (names.length === 0) throw new Refusal('NOT_FOUND');
    // The files go only after the transaction has ended. Removed earlier, they would be lost even
    // if the transaction failed and the rows stayed.
    await ctx.photos.remove(names);
    return [ok()];
  },
);

export const documentMethods = {
  GetUploadDocPatientDetails: getUploadDocPatientDetails,
  GetDateUploadPatientDoc: getDateUploadPatientDoc,
  GetPhotoDocDetails: getPhotoDocDetails,
  DeletePhotoDocDetailsByDate: deletePhotoDocDetailsByDate,
};
