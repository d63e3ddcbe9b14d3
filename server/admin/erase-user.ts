import fsp from 'node:fs/promises';
import path from 'node:path';
import { ROLE_DOCTOR } from '../../protocol/methods.ts';
import type { DialectName } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';
import { FilePhotoStore } from '../files/file-photo-store.ts';
import { type PhotoStorage, photoStorageAt } from '../files/photo-storage.ts';
import { type MailSettings, queueWithdrawals } from '../mail/appointment-mail.ts';
import { removeOutboxMailTo } from '../mail/outbox-folder.ts';
import { lockForErasure } from '../repo/account-locks.ts';
import {
  deleteAccount,
  deleteAppointmentsOfPerson,
  deletePhotosOfPerson,
  doctorHasPatientsData,
} from '../repo/person-data.ts';
import { inTransaction } from '../repo/transaction.ts';
import { accountByName, mailRecipient } from '../repo/users.ts';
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
    dialect: DialectName;
    withAppointments: boolean;
    store?: PhotoStorage;
    /** Patients of an erased doctor are told of their confirmed appointments still to come. */
    withdrawals?: { readonly settings: MailSettings; readonly now: Date };
    /** Written in the erasure's transaction, or nothing is erased: an operator's record of it. */
    alongside?: (tx: Db) => Promise<void>;
  },
): Promise<ErasureSummary> {
  const user = await accountByName(db, username);
  if (!user) throw new UsageError(`No account has the user name "${username}".`);

  const { names, email, summary } = await inTransaction(db, async (tx) => {
    // First: an upload or request naming the account waits for the erasure, then finds it gone.
    if (!(await lockForErasure(tx, options.dialect, user.id))) {
      throw new UsageError(`No account has the user name "${username}".`);
    }
    if (user.role === ROLE_DOCTOR && !options.withAppointments && (await doctorHasPatientsData(tx, user.id))) {
      throw new UsageError(
        `The doctor "${username}" has appointments or patients' photos; give --with-appointments to erase them too.`,
      );
    }
    const photos = await deletePhotosOfPerson(tx, user.id);
    if (options.withdrawals) {
      await queueWithdrawals(tx, user.id, options.withdrawals.settings, options.withdrawals.now);
    }
    const appointments = await deleteAppointmentsOfPerson(tx, user.id);
    const email = (await mailRecipient(tx, user.id))?.email ?? '';
    await deleteAccount(tx, user.id, username, email);
    await options.alongside?.(tx);
    return { names: photos.names, email, summary: { appointments, photos: photos.count } };
  });
  // Mail written to the outbox folder for want of a mail server: the login details hold a password.
  await removeOutboxMailTo(path.join(dataDir, 'outbox'), email);
  const store = FilePhotoStore.at(dataDir);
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
  async run({ db, dialect, settings, clock, options, out }) {
    const username = required(options, 'username');
    if (options.get('confirm') !== username) {
      throw new UsageError('Repeat the user name with --confirm to erase the account; this cannot be undone.');
    }
    const summary = await eraseUser(db, settings.dataDir, username, {
      dialect,
      store: photoStorageAt(settings, db, clock),
      withAppointments: options.get('with-appointments') === true,
      withdrawals: { settings, now: clock.now() },
    });
    out(`Erased "${username}": ${summary.appointments} appointments and ${summary.photos} photos removed.`);
  },
};
