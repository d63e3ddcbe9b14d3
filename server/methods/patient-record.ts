/*
 * Serves a signed-in user's requests about their own record: the list of document openings, the
 * mail setting for them, and a ticket for downloading the data archive. The list method fetches
 * rows through its query and then maps them to wire texts in the clinic's zone. The other three
 * check the caller with requireSelf before touching the database, and that order must stay.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type AccessActionCode, MY_DATA_PATH } from '../../protocol/access.ts';
import { personName } from '../appointments/people.ts';
import { myDataFileName } from '../export/file-name.ts';
import { Refusal } from '../refusals.ts';
import { patientAccessPage } from '../repo/access-records.ts';
import { issueExportTicket } from '../repo/data-exports.ts';
import { accessMailOf, setAccessMail, usernamesOf } from '../repo/users.ts';
import { clinicToday } from '../time/clinic-day.ts';
import { formatWireDate, formatWireTime } from '../time/wire-format.ts';
import { wallTimeAt } from '../time/zoned.ts';
import { listMethod, listReply, ok, requireSelf, userMethod } from './method.ts';

export const NO_ACCESS = 'No doctor has opened your documents yet.';

/** One download of one's own data an hour: the archive holds every photo, so it is not cheap. */
export const EXPORT_WINDOW_MS = 60 * 60_000;

/**
 * Only this digest goes to issueExportTicket, so looking a ticket up means hashing it the same
 * way.
 */
export const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

const getDocumentAccess = listMethod(
  'GetDocumentAccess',
  (request) => request.patientuserid,
  { query: (deps, { patientuserid, before }) => patientAccessPage(deps.db, patientuserid, before) },
  async (ctx, _request, rows) => {
    const zone = ctx.settings.clinicTimeZone;
    return listReply(
      rows.map((r) => {
        // Day and time come from one conversion, so they cannot disagree around midnight.
        const when = wallTimeAt(new Date(r.at), zone);
        return {
          id: Number(r.id),
          doctor: r.first_name === null ? '' : personName(r.first_name, r.last_name ?? ''),
          specialization: r.specialization ?? '',
          // Only the actions the patient is shown are read (SHOWN_ACCESS_ACTIONS).
          action: r.action as AccessActionCode,
          date: r.day ? formatWireDate(r.day) : '',
          onday: formatWireDate(when.day),
          time: formatWireTime(when.minutes),
        };
      }),
      NO_ACCESS,
    );
  },
);

const getDocumentAccessMail = userMethod('GetDocumentAccessMail', async (ctx, { userid }) => {
  requireSelf(ctx, userid);
  return [ok({ mail: (await accessMailOf(ctx.db, userid)) ? 1 : 0 })];
});

const setDocumentAccessMail = userMethod('SetDocumentAccessMail', async (ctx, { userid, mail }) => {
  requireSelf(ctx, userid);
  // Any value but the number 1 turns the mail off.
  await setAccessMail(ctx.db, userid, mail === 1);
  return [ok()];
});

/** A one-time address for the archive; the archive itself streams from the route behind it. */
const prepareMyData = userMethod('PrepareMyData', async (ctx, { userid }) => {
  requireSelf(ctx, userid);
  // 24 random bytes give 32 base64url characters without padding, so the ticket fits in an address
  // unescaped.
  const ticket = randomBytes(24).toString('base64url');
  const now = ctx.clock.now();
  // The ticket is recorded before its address is handed out; a falsy answer becomes EXPORT_LIMIT.
  if (!(await issueExportTicket(ctx.db, userid, ticketHash(ticket), now, EXPORT_WINDOW_MS))) {
    throw new Refusal('EXPORT_LIMIT');
  }
  // The file name falls back to the user id when no row comes back.
  const [user] = await usernamesOf(ctx.db, [userid]);
  return [
    ok({
      address: `${MY_DATA_PATH}${ticket}`,
      filename: myDataFileName(user?.username ?? String(userid), clinicToday(ctx.clock, ctx.settings)),
    }),
  ];
});

export const patientRecordMethods = {
  GetDocumentAccess: getDocumentAccess,
  GetDocumentAccessMail: getDocumentAccessMail,
  SetDocumentAccessMail: setDocumentAccessMail,
  PrepareMyData: prepareMyData,
};
