import { ROLE_DOCTOR, ROLE_PATIENT, ROLES, type Role } from '../../protocol/roles.ts';
import { sameCode } from './same-code.ts';

const HOME = { [ROLE_DOCTOR]: 'doctor_home', [ROLE_PATIENT]: 'patient_home' } as const;
const CHANGE_PASSWORD = { [ROLE_DOCTOR]: 'doc_change_password', [ROLE_PATIENT]: 'ppt_change_password' } as const;

/** The role a stored or replied code names (1 or "1"); undefined for any other value. */
export function roleOf(code: unknown): Role | undefined {
  return ROLES.find((role) => sameCode(code, role));
}

function byRole<T>(screens: Readonly<Record<Role, T>>, code: unknown): T | undefined {
  const role = roleOf(code);
  return role && screens[role];
}

/** The home screen of a role code; undefined for a code that is no role. */
export const homeScreenOf = (role: unknown) => byRole(HOME, role);

/** Where a role changes its password; undefined for a code that is no role. */
export const changePasswordScreenOf = (role: unknown) => byRole(CHANGE_PASSWORD, role);
