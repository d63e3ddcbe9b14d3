/*
 * Moves the stored photos to the database or to files, as the operator asks, and reports the
 * counts. The work is done by movePhotos, which is also given the output function.
 */
import { movePhotos } from '../files/move-photos.ts';
import { required, UsageError } from './args.ts';
import type { AdminCommand } from './command.ts';

export const movePhotosCommand: AdminCommand = {
  usage: 'move-photos --to database|files   (refused while the service runs; safe to run again)',
  options: { to: { type: 'string', required: true } },
  async run({ settings, db, dialect, clock, options, out }) {
    const to = required(options, 'to');
    // Besides refusing other words, this narrows the type to the two values that movePhotos is
    // called with.
    if (to !== 'database' && to !== 'files') throw new UsageError(`--to must be "database" or "files", not "${to}".`);
    const { moved, alreadyThere } = await movePhotos({ settings, db, dialect, clock }, to, out);
    // The count of photos already there is left out when it is zero.
    out(
      `Moved ${moved} photos to the ${to === 'database' ? 'database' : `files in ${settings.dataDir}`}` +
        (alreadyThere ? ` (${alreadyThere} were there already)` : '') +
        `, each checked; the old store is emptied. Start the service with PHOTO_STORE=${to}.`,
    );
  },
};
