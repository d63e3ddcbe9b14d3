import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MethodName } from '../../protocol/methods.ts';
import { REFUSALS } from '../refusals.ts';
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
  'getdoctordetails',
  'GetAppointmentStatus',
  'GetAppointmentStatusDoctor',
  'GetUploadDocPatientDetails',
  'GetDateUploadPatientDoc',
  'GetPhotoDocDetails',
  'GetProfileDetails',
  'GetDocumentAccess',
  'GetDocumentAccessMail',
]);

function changesState(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return true;
  const name = calledMethod(request);
  return name !== undefined && !READ_ONLY_METHODS.has(name as MethodName);
}

/**
 * Whether a request that changes something may have been made by a page of another origin:
 * an image tag or a form on a page of the same host's other port, for instance. Browsers
 * tell where a request comes from (Fetch Metadata's `Sec-Fetch-Site`, and `Origin`);
 * clients that send neither header are not browsers acting for someone else.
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

export function registerForgeryCheck(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!changesState(request) || !isForeignRequest(request, appOrigins)) return done();
    reply
      .code(403)
      .header('Cache-Control', 'no-store')
      .send([{ status: 0, message: REFUSALS.CROSS_SITE, code: 'CROSS_SITE' }]);
  });
}
