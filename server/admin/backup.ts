/*
 * Connects the admin command line to `makeBackup` and `restoreBackup`, and turns what they answer
 * into lines for the operator. Backup runs on an open database; restore declares `opensDatabase:
 * false` and gets only the settings and files side. Both tell the operator when the database has
 * to be carried separately with the PostgreSQL tools.
 */
import { makeBackup } from '../backup/backup.ts';
import { restoreBackup } from '../backup/restore.ts';
import { required } from './args.ts';
import type { AdminCommand, FilesCommand } from './command.ts';

export const backupCommand: AdminCommand = {
  usage: 'backup --to DIR   (a new or empty folder; on PostgreSQL also run pg_dump, see the README)',
  options: { to: { type: 'string', required: true } },
  async run({ settings, db, dialect, clock, options, out }) {
    const { manifest, leftOut } = await makeBackup({ settings, db, dialect, clock, to: required(options, 'to') });
    const photos = manifest.ids.photos.length;
    out(
      `Backup made in ${required(options, 'to')}: ${manifest.counts.users ?? 0} accounts, ` +
        `${manifest.counts.appointments ?? 0} appointments, ${photos} photos (${manifest.files.length} files, each checked).`,
    );
    if (leftOut.length > 0) out(`${leftOut.length} photos deleted while the backup ran were left out of it.`);
    if (dialect === 'postgres') out('The database itself is not in it: take it with pg_dump (see the README).');
  },
};

export const restoreCommand: FilesCommand = {
  usage: 'restore --from DIR   (into an empty DATA_DIR)',
  options: { from: { type: 'string', required: true } },
  opensDatabase: false,
  // There is no `db` here, because the restore itself puts the database in place. When
  // `restoreBackup` answers no `databaseFile`, only the files came back, and the last line sends
  // the operator to pg_restore.
  async run({ settings, options, out }) {
    const from = required(options, 'from');
    const { manifest, databaseFile } = await restoreBackup(settings, from);
    out(
      `Restored the backup of ${manifest.createdAt} into ${settings.dataDir}: ` +
        `${manifest.ids.photos.length} photos (${manifest.files.length} files, each checked)` +
        (databaseFile ? `, the database in ${databaseFile}.` : '.'),
    );
    if (!databaseFile) out('Restore the database itself with pg_restore (see the README).');
  },
};
