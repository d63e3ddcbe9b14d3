import { PassThrough } from 'node:stream';
import * as v from 'valibot';
import type { BackupStep, BackupsReply } from '../../../protocol/console-accounts.ts';
import { backUpNow, backupRefusal, lastBackup } from '../../operations/backups.ts';
import { Refusal } from '../../refusals.ts';
import { type ConsoleRoutes, RawReply } from '../api.ts';
import { recordedIn } from './operation-call.ts';

/**
 * The last backup in BACKUP_DIR, and "Back up now": the backup `admin backup` makes, its
 * progress streamed to the page as JSON lines while it runs. One runs at a time in a process.
 */
export const backupsRoutes: ConsoleRoutes = (api) => {
  let running = false;

  api.read('/backups', async ({ deps }): Promise<BackupsReply> => {
    const refusal = backupRefusal(deps.settings, deps.dialect);
    return {
      dialect: deps.dialect,
      available: refusal === undefined,
      ...(refusal ? { reason: refusal } : {}),
      last: deps.settings.backupDir ? await lastBackup(deps.settings.backupDir) : null,
      running,
    };
  });

  api.change('/backups/run', v.object({}), async (call) => {
    const refusal = backupRefusal(call.deps.settings, call.deps.dialect);
    if (refusal) throw Refusal.forOperator('NOT_AVAILABLE', refusal);
    if (running) throw Refusal.forOperator('CONFLICT', 'A backup is being made already.');
    running = true;
    try {
      // Recorded before it starts: a backup whose record cannot be written is not made.
      await recordedIn(call, { action: 'backup', subject: '' })(call.deps.db);
    } catch (error) {
      running = false;
      throw error;
    }
    const lines = new PassThrough();
    const say = (value: BackupStep) => lines.write(`${JSON.stringify(value)}\n`);
    backUpNow(call.deps, (step) => say({ progress: step }))
      .then(
        (made) => say({ done: made }),
        (error: Error) => {
          call.request.log.error({ err: { message: error.message } }, 'backup from the console failed');
          say({ failed: 'The backup could not be made; the service log says why.' });
        },
      )
      .finally(() => {
        running = false;
        lines.end();
      });
    return new RawReply('application/x-ndjson; charset=utf-8', lines);
  });
};
