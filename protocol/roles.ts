export const ROLE_DOCTOR = 1;
export const ROLE_PATIENT = 2;
export type Role = typeof ROLE_DOCTOR | typeof ROLE_PATIENT;
export const ROLES = [ROLE_DOCTOR, ROLE_PATIENT] as const;
