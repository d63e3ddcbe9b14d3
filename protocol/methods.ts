/** Path under which every service method lives, on the app's base address. */
export const SERVICE_PATH = '/Services/JSONP/MyService.asmx/';

/** The photo upload: a multipart POST, not a Service call. */
export const UPLOAD_METHOD = 'Uploadimage';

// Types only: the schemas themselves live in contract.ts, which the app imports for its types alone.
export type { Access, MethodName } from './contract.ts';
export { ROLE_DOCTOR, ROLE_PATIENT, type Role } from './roles.ts';
