/*
 * Serves two operator calls about one person: one streams a zip of their data to the browser, the
 * other erases the account and returns a summary. Both take the user name twice and compare the
 * two before touching the database. The export then finds the account, records the action and
 * starts the stream; the erasure hands its recording step to eraseUser instead.
 */
import { PassThrough } from 'node:stream';
import * as v from 'valibot';
import type { ErasedReply } from '../../../protocol/console-accounts.ts';
import { eraseUser } from '../../admin/erase-user.ts';
import { exportUser } from '../../admin/export-user.ts';
import { attachmentHeader, myDataFileName } from '../../export/file-name.ts';
import { Refusal } from '../../refusals.ts';
import { accountIdByName } from '../../repo/users.ts';
import { clinicDayOf } from '../../time/clinic-day.ts';
import { type ConsoleRoutes, RawReply } from '../api.ts';
import { asRefusal, recordedIn } from './operation-call.ts';

const username = v.pipe(v.string(), v.minLength(1), v.maxLength(100));

/** The person's user name typed a second time: a slip of the hand does not export or erase another. */
const confirmed = v.object({ username, confirm: v.string() });

/**
 * Compares exactly, so case and spaces count: "anna" does not confirm "Anna".
 */
function checkConfirmed(body: { username: string; confirm: string }): void {
  if (body.confirm !== body.username) {
    throw Refusal.forOperator('INVALID_FIELD', 'The user name typed again is not the same: nothing was done.');
  }
}

export const personDataRoutes: ConsoleRoutes = (api) => {
  // The zip `admin export-user` writes, streamed to the operator's browser.
  api.change('/person/export', confirmed, async (call, body) => {
    checkConfirmed(body);
    const user = await accountIdByName(call.deps.db, body.username);
    if (!user) throw Refusal.forOperator('UNKNOWN_USER', `No account has the user name "${body.username}".`);
    // Awaited before the export starts: if this step throws, no zip is begun.
    await recordedIn(call, { action: 'export-user', subject: body.username })(call.deps.db);
    const zip = new PassThrough();
    // Not awaited: the reply must be returned for something to read the stream, and the export
    // could stall on a full buffer without a reader.
    exportUser(call.deps.db, call.deps.settings.dataDir, user.id, zip, call.deps.photos).catch((error: Error) => {
      // The status has gone out with the first bytes: a cut transfer is how the browser hears of it.
      call.request.log.error({ err: { message: error.message } }, 'export from the console failed');
      // Without this the stream would never end, and the browser would wait on an unfinished zip.
      zip.destroy(error);
    });
    const name = myDataFileName(body.username, clinicDayOf(call.deps.clock.now(), call.deps.settings));
    return new RawReply('application/zip', zip, { 'Content-Disposition': attachmentHeader(name) });
  });

  api.change(
    '/person/erase',
    v.object({ username, confirm: v.string(), withAppointments: v.optional(v.boolean(), false) }),
    async (call, body): Promise<ErasedReply> => {
      checkConfirmed(body);
      const summary = await asRefusal(() =>
        eraseUser(call.deps.db, call.deps.settings.dataDir, body.username, {
          dialect: call.deps.dialect,
          store: call.deps.photos,
          withAppointments: body.withAppointments,
          withdrawals: { settings: call.deps.settings, now: call.deps.clock.now() },
          alongside: recordedIn(call, {
            action: 'erase-user',
            subject: body.username,
            ...(body.withAppointments ? { detail: 'with appointments' } : {}),
          }),
        }),
      );
      return summary;
    },
  );
};
