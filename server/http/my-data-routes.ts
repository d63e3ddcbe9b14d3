import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { MY_DATA_PATH } from '../../protocol/access.ts';
import { exportUser } from '../admin/export-user.ts';
import { attachmentHeader, myDataFileName } from '../export/file-name.ts';
import type { ServiceDeps } from '../methods/method.ts';
import { ticketHash } from '../methods/patient-record.ts';
import { Refusal, Unauthenticated } from '../refusals.ts';
import { recordAccess } from '../repo/access-records.ts';
import { takeExportTicket } from '../repo/data-exports.ts';
import { usernamesOf } from '../repo/users.ts';
import { clinicDayOf } from '../time/clinic-day.ts';
import { sendRefusal } from './error-replies.ts';
import { sessionUser } from './session-cookie.ts';

/**
 * The signed-in user's own archive, as `admin export-user` writes it, streamed as it is made.
 * The address holds a ticket `PrepareMyData` issued to this user, good once; the session must
 * be the same user's.
 */
export function registerMyDataRoutes(app: FastifyInstance, deps: ServiceDeps): void {
  app.get<{ Params: { ticket: string } }>(`${MY_DATA_PATH}:ticket`, async (request, reply) => {
    const user = await sessionUser(deps, request);
    if (!user) throw new Unauthenticated();
    const now = deps.clock.now();
    const { ticket } = request.params;
    const good =
      /^[A-Za-z0-9_-]{32}$/.test(ticket) && (await takeExportTicket(deps.db, user.userId, ticketHash(ticket), now));
    if (!good) {
      return sendRefusal(reply, new Refusal('NOT_FOUND'), 'file');
    }
    // Recorded before a byte leaves, as every other look at a patient's data.
    await recordAccess(deps.db, { ...user, address: request.ip, at: now }, [
      { action: 'export', patientId: user.userId },
    ]);
    const [account] = await usernamesOf(deps.db, [user.userId]);
    const name = myDataFileName(account?.username ?? String(user.userId), clinicDayOf(now, deps.settings));
    const body = new PassThrough();
    exportUser(deps.db, deps.settings.dataDir, user.userId, body, deps.photos).catch((error: Error) => {
      // The status has gone out with the first bytes: a cut connection is how the phone hears of it.
      request.log.error({ err: { message: error.message } }, 'export of own data failed');
      body.destroy(error);
    });
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', attachmentHeader(name))
      .header('Cache-Control', 'no-store')
      .send(body);
  });
}
