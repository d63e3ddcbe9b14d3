import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_PATH } from '../../protocol/documents.ts';
import { APP_CALL_HEADER, APP_CALL_VALUE, type MethodName, SERVICE_PATH } from '../../protocol/methods.ts';
import { Refusal } from '../refusals.ts';
import { sendRefusal } from './error-replies.ts';
import { noteRefusal } from './refusal-notes.ts';
import { calledMethod } from './request-log.ts';

/**
 * The methods that only read. Every call travels as a GET, so the HTTP method cannot tell a
 * read from a change; whatever is not listed here counts as a change, so a method added
 * later is guarded until someone decides otherwise.
 */
export const READ_ONLY_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  'selectcountry',
  'selectstate',
  'selectcity',
  'select_occup_special',
  'selectdisease',
  'GetClinicDetails',
  'getdoctordetails',
  'GetAppointmentStatus',
  'GetAppointmentStatusDoctor',
  'GetFreeSlots',
  'GetWaitingListPatient',
  'GetPendingAppointmentsDoctor',
  'GetDayOffAppointments',
  'GetClinicTime',
  'GetUploadDocPatientDetails',
  'GetDateUploadPatientDoc',
  'GetPhotoDocDetails',
  'GetProfileDetails',
  'GetSecondFactor',
  'GetDocumentAccess',
  'GetDocumentAccessMail',
]);

/** The reads that write the access record: a forged one records a look never made. */
export const RECORDING_READS: ReadonlySet<MethodName> = new Set<MethodName>([
  'GetUploadDocPatientDetails',
  'GetDateUploadPatientDoc',
  'GetPhotoDocDetails',
]);

/**
 * How far a request is guarded: `proven` must come from the app's own calls (the header
 * that an image or a form cannot send) and from no other origin; `own-origin` comes from no
 * other origin (a photo, loaded by an image, can carry no header); `open` is any GET.
 */
export type Guard = 'proven' | 'own-origin' | 'open';

/** The console's calls, each of which must be its own page's: no listed app origin counts. */
const CONSOLE_API_PATH = '/console/api/';
const NO_ORIGINS: ReadonlySet<string> = new Set();
const isConsoleCall = (request: FastifyRequest) => request.url.startsWith(CONSOLE_API_PATH);

export function guardOf(request: FastifyRequest): Guard {
  if (request.method === 'OPTIONS') return 'open';
  if (isConsoleCall(request)) return 'proven';
  const name = calledMethod(request);
  const read = request.method === 'GET' || request.method === 'HEAD';
  if (name === undefined) {
    const path = request.routeOptions.url ?? request.url;
    if (read) return path.startsWith(PHOTO_PATH) ? 'own-origin' : 'open';
    // The mail's stop form is a signed link of its own, sent by no app.
    return path.startsWith(SERVICE_PATH) ? 'proven' : 'own-origin';
  }
  if (!read || RECORDING_READS.has(name as MethodName)) return 'proven';
  return READ_ONLY_METHODS.has(name as MethodName) ? 'open' : 'proven';
}

/** Whether the request carries the header only the app's own calls send. */
export const sentByApp = (request: FastifyRequest) => request.headers[APP_CALL_HEADER.toLowerCase()] === APP_CALL_VALUE;

/**
 * Whether a request that changes something may have been made by a page of another origin:
 * an image tag or a form on a page of the same host's other port, for instance. Browsers
 * tell where a request comes from (Fetch Metadata's `Sec-Fetch-Site`, and `Origin`). A request
 * with neither may still be an older browser's image load: the app's own header tells those apart.
 */
export function isForeignRequest(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const fromApp = origin !== undefined && appOrigins.has(origin);
  // Under `Referrer-Policy: no-referrer` a page's own form posts say `Origin: null`; the
  // browser's same-origin verdict then decides.
  const opaqueOwn = origin === 'null' && site === 'same-origin';
  if (origin !== undefined && !fromApp && !opaqueOwn && !isOwnOrigin(request, origin)) return true;
  return site !== undefined && site !== 'same-origin' && !fromApp;
}

/**
 * The service's own origin, by host and port: behind a TLS-terminating proxy that is not
 * named in TRUST_PROXY the service sees plain HTTP while the page's origin is https.
 */
function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host === request.host;
  } catch {
    return false;
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, code: 'CROSS_SITE' | 'NOT_FROM_APP'): void {
  noteRefusal(request, code);
  sendRefusal(reply, new Refusal(code));
}

export function registerForgeryCheck(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const guard = guardOf(request);
    if (guard === 'open') return done();
    if (isForeignRequest(request, isConsoleCall(request) ? NO_ORIGINS : appOrigins)) {
      return refuse(request, reply, 'CROSS_SITE');
    }
    // A browser without Fetch Metadata (Safari before 16.4, Firefox before 90) sends neither
    // header with an image's GET, so only the app's own header tells its calls apart.
    if (guard === 'proven' && !sentByApp(request)) return refuse(request, reply, 'NOT_FROM_APP');
    done();
  });
}
