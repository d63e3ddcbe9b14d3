/** Path under which every service method lives, on the app's base address. */
export const SERVICE_PATH = '/Services/JSONP/MyService.asmx/';

/** The photo upload: a multipart POST, not a Service call. */
export const UPLOAD_METHOD = 'Uploadimage';

/**
 * Sent by the app with every call and upload. A page can make a browser send a GET or a form
 * with the user's cookie, but not a header of its own, so a change that lacks it is refused.
 */
export const APP_CALL_HEADER = 'X-Medora-Call';
export const APP_CALL_VALUE = '1';

// Types only: the schemas themselves live in contract.ts, which the app imports for its types alone.
export type { Access, MethodName } from './contract.ts';
export { ROLE_DOCTOR, ROLE_PATIENT, type Role } from './roles.ts';
