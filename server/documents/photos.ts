import { UPLOAD_FORM } from '../../protocol/contract.ts';
import { ROLE_DOCTOR, ROLE_PATIENT } from '../../protocol/roles.ts';
import type { IncomingPhoto } from '../files/photo-storage.ts';
import { noticeOfLook } from '../mail/access-mail.ts';
import type { ServiceDeps } from '../methods/method.ts';
import { readRequest } from '../methods/read-request.ts';
import { Refusal, Unauthenticated } from '../refusals.ts';
import { recordAccess } from '../repo/access-records.ts';
import { holdAccounts } from '../repo/account-locks.ts';
import { approvedDoctor } from '../repo/doctors.ts';
import { checkQuota, findPhoto, insertPhoto } from '../repo/photos.ts';
import type { SessionUser } from '../repo/sessions.ts';
import { inTransaction } from '../repo/transaction.ts';
import { clinicDayOf } from '../time/clinic-day.ts';

/** The rules of the document photos: who may send one, how it is filed, who may look at it. */

/** Why this user may not send a photo at all, before a byte of it is read; undefined when they may. */
export function uploadRefusal(user: SessionUser): Refusal | undefined {
  if (user.role !== ROLE_PATIENT) return new Refusal('NOT_ALLOWED');
  if (user.issuedPassword) return new Refusal('PASSWORD_CHANGE_REQUIRED');
  return undefined;
}

export interface ReceivedUpload {
  readonly user: SessionUser;
  /** The client's address, for the access record. */
  readonly address: string;
  /** The picture received, or undefined when the form held none. */
  readonly photo: IncomingPhoto | undefined;
  /** The form's text fields by name. */
  readonly fields: Readonly<Record<string, string>>;
}

/**
 * Files a received photo for the patient who sent it and the approved doctor it is for, on the
 * clinic day it arrived, under the patient's quota, with its access record. The same bytes sent
 * again for that patient, doctor and day are taken as the first (the phone never heard the first
 * reply). Whatever it refuses, nothing it placed is left behind; the received picture itself is
 * the receiver's to discard.
 */
export async function filePhoto(deps: ServiceDeps, { user, address, photo, fields }: ReceivedUpload): Promise<void> {
  if (!photo) throw new Refusal('NO_PICTURE');
  const form = readRequest(UPLOAD_FORM, fields);
  if (form.patientuserid !== user.userId) throw new Refusal('NOT_ALLOWED');
  const doctor = await approvedDoctor(deps.db, form.doctoruserid);
  if (!doctor) throw new Refusal('NOT_A_DOCTOR');

  const now = deps.clock.now();
  const place = { patientId: user.userId, doctorId: doctor.id, day: clinicDayOf(now, deps.settings) };
  const quota = { maxBytes: deps.settings.patientQuotaBytes, dialect: deps.dialect };
  const files = await deps.photos.place(photo, place);
  try {
    const filed = await inTransaction(deps.db, async (tx) => {
      // An erasure under way of either account is waited for; once it is done, nothing is filed.
      const present = await holdAccounts(tx, deps.dialect, [user.userId, doctor.id]);
      if (!present.has(user.userId)) throw new Unauthenticated();
      if (!present.has(doctor.id)) throw new Refusal('NOT_A_DOCTOR');
      const { id: photoId, copy } = await insertPhoto(tx, place, files, {
        contentType: photo.type.contentType,
        byteSize: photo.byteSize,
        sha256: photo.sha256,
        createdAt: now.toISOString(),
      });
      // A copy adds nothing to what the patient keeps, so the quota cannot refuse it.
      if (!copy) await checkQuota(tx, user.userId, quota);
      // A copy is recorded as an upload of the photo already filed.
      const by = { ...user, address, at: now };
      await recordAccess(tx, by, [
        { action: 'upload', patientId: user.userId, photoId, day: place.day, doctorId: doctor.id },
      ]);
      return { copy };
    });
    // A copy already filed: the phone hears success, and only the first copy's files stay.
    if (filed.copy) await deps.photos.remove([files.storedName, files.thumbnailName]);
  } catch (error) {
    await deps.photos.remove([files.storedName, files.thumbnailName]);
    throw error;
  }
}

export type Rendition = 'full' | 'thumbnail';

/** What a look at a photo shows: a stored name and its type, or a placeholder for a missing thumbnail. */
export type PhotoLook =
  { readonly placeholder: false; readonly name: string; readonly contentType: string } | { readonly placeholder: true };

/**
 * A look at a photo, recorded before a byte leaves (a look that cannot be recorded is not
 * allowed); a doctor's look at a full photo tells the patient. Undefined unless the user is the
 * doctor it was sent to or the patient who sent it: anyone else learns nothing.
 */
export async function lookAtPhoto(
  deps: ServiceDeps,
  look: {
    readonly user: SessionUser;
    readonly address: string;
    readonly photoId: number;
    readonly rendition: Rendition;
  },
): Promise<PhotoLook | undefined> {
  const { user, rendition } = look;
  const photo = await findPhoto(deps.db, look.photoId);
  const mine =
    photo &&
    ((user.role === ROLE_DOCTOR && photo.doctorId === user.userId) ||
      (user.role === ROLE_PATIENT && photo.patientId === user.userId));
  if (!photo || !mine) return undefined;
  const action = rendition === 'full' ? 'view-photo' : 'view-thumbnail';
  const by = { ...user, address: look.address, at: deps.clock.now() };
  await recordAccess(deps.db, by, [{ action, patientId: photo.patientId, photoId: photo.id }]);
  // Thumbnails come with the day's list, which has told the patient already.
  if (rendition === 'full' && user.role === ROLE_DOCTOR) {
    await noticeOfLook(deps.db, deps.settings, {
      patientId: photo.patientId,
      doctorId: user.userId,
      photoDay: photo.day,
      at: by.at,
    });
  }
  if (rendition === 'full') return { placeholder: false, name: photo.storedName, contentType: photo.contentType };
  if (!photo.thumbnailName) return { placeholder: true };
  return { placeholder: false, name: photo.thumbnailName, contentType: 'image/jpeg' };
}
