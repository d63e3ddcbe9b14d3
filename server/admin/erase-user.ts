import fsp from 'node:fs/promises';
import path from 'node:path';
import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import type { Db } from '../db/schema.ts';
import { type PhotoStorage, photoStorageAt } from '../files/photo-storage.ts';
import { PhotoStore } from '../files/photo-store.ts';
import { type MailSettings, queueWithdrawals } from '../mail/appointment-mail.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

export interface ErasureSummary {
  readonly appointments: number;
  readonly photos: number;
}

/**
 * Erases an account and everything that is the user's: sessions, device reports, clinic hours,
 * appointments, photos and ratings. The rows go in one transaction and the photo files after
 * it, so no row is ever left pointing at a missing file. The access record stays; it names
 * the user by id alone. A doctor's appointments and the photos patients sent to the doctor are
 * the patients' too, so they are removed only when `withAppointments` says so.
 */
export async function eraseUser(
  db: Db,
  dataDir: string,
  username: string,
  options: {
    withAppointments: boolean;
    store?: PhotoStorage;
    /** Patients of an erased doctor are told of their confirmed appointments still to come. */
    withdrawals?: { readonly settings: MailSettings; readonly now: Date };
  },
): Promise<ErasureSummary> {
  const user = await db.selectFrom('users').select(['id', 'role']).where('username', '=', username).executeTakeFirst();
  if (!user) throw new UsageError(`No account has the user name "${username}".`);

  const { names, summary } = await db.transaction().execute(async (tx) => {
    if (user.role === ROLE_DOCTOR && !options.withAppointments) {
      const shared = await tx
        .selectFrom('appointments')
        .select('id')
        .where('doctor_id', '=', user.id)
        .union(tx.selectFrom('photos').select('id').where('doctor_id', '=', user.id))
        .limit(1)
        .execute();
      if (shared.length > 0) {
        throw new UsageError(
          `The doctor "${username}" has appointments or patients' photos; give --with-appointments to erase them too.`,
        );
      }
    }
    const photos = await tx
      .deleteFrom('photos')
      .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('doctor_id', '=', user.id)]))
      .returning(['stored_name', 'thumbnail_name'])
      .execute();
    if (options.withdrawals) {
      await queueWithdrawals(tx, user.id, options.withdrawals.settings, options.withdrawals.now);
    }
    const appointments = await tx
      .deleteFrom('appointments')
      .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('doctor_id', '=', user.id)]))
      .executeTakeFirst();
    await tx.deleteFrom('ratings').where('user_id', '=', user.id).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await tx.deleteFrom('device_reports').where('user_id', '=', user.id).execute();
    await tx.deleteFrom('clinic_hours').where('doctor_id', '=', user.id).execute();
    await tx.deleteFrom('known_sign_ins').where('user_id', '=', user.id).execute();
    // Sign-in and password-mail limits are kept under the user name; the per-place ones end
    // with it, after a line break.
    const pairs = await tx.selectFrom('throttle').select('key').where('key', 'like', 'login:pair:%').execute();
    await tx
      .deleteFrom('throttle')
      .where('key', 'in', [
        `login:user:${username}`,
        `forgot:user:${username}`,
        ...pairs.map((p) => p.key).filter((key) => key.endsWith(`\n${username}`)),
      ])
      .execute();
    await tx.deleteFrom('users').where('id', '=', user.id).execute();
    return {
      names: photos.flatMap((p) => [p.stored_name, p.thumbnail_name]),
      summary: { appointments: Number(appointments.numDeletedRows), photos: photos.length },
    };
  });
  const store = PhotoStore.at(dataDir);
  // The bytes go from wherever PHOTO_STORE keeps them; the folders below are the files store's.
  await (options.store ?? store).remove(names);
  // The store's folders are named by ids: the patient's and doctor's folders go once empty too.
  const folders = new Set(
    names.flatMap((n) =>
      n ? [path.posix.dirname(path.posix.dirname(n)), path.posix.dirname(n).split('/')[0] ?? ''] : [],
    ),
  );
  for (const folder of [...folders].sort((a, b) => b.length - a.length)) {
    await fsp.rmdir(store.pathOf(folder)).catch(() => {});
  }
  return summary;
}

export const eraseUserCommand: AdminCommand = {
  usage: 'erase-user --username U --confirm U [--with-appointments]',
  options: {
    username: { type: 'string', required: true },
    confirm: { type: 'string' },
    'with-appointments': { type: 'boolean' },
  },
  async run({ db, settings, clock, options, out }) {
    const username = required(options, 'username');
    if (options.get('confirm') !== username) {
      throw new UsageError('Repeat the user name with --confirm to erase the account; this cannot be undone.');
    }
    const summary = await eraseUser(db, settings.dataDir, username, {
      store: photoStorageAt(settings, db),
      withAppointments: options.get('with-appointments') === true,
      withdrawals: { settings, now: clock.now() },
    });
    out(`Erased "${username}": ${summary.appointments} appointments and ${summary.photos} photos removed.`);
  },
};
