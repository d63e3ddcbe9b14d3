export const ROLE_DOCTOR = 1;
export const ROLE_PATIENT = 2;
export type Role = typeof ROLE_DOCTOR | typeof ROLE_PATIENT;
export const ROLES = [ROLE_DOCTOR, ROLE_PATIENT] as const;

/** The role as a word, for the operator's listings and exports. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = { [ROLE_DOCTOR]: 'doctor', [ROLE_PATIENT]: 'patient' };
