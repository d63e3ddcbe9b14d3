import { NOTICE_SCREENS, type NoticeScreen } from '../../protocol/push.ts';
import { ROLE_DOCTOR, ROLE_PATIENT, type Role } from '../../protocol/roles.ts';
import { homeScreenOf } from './home-screen.ts';

const NOTICE_ROLE: Readonly<Record<NoticeScreen, Role>> = {
  doc_pending_appointment: ROLE_DOCTOR,
  ppt_appointment_status: ROLE_PATIENT,
};

/**
 * The screen a signed-in start opens: the one a tapped notice names when it is the role's
 * own, otherwise the role's home; undefined for a role that is neither.
 */
export function startScreen(role: Role | undefined, open: string | undefined): string | undefined {
  if (role === undefined) return undefined;
  const notice = NOTICE_SCREENS.find((s) => s === open);
  return notice && NOTICE_ROLE[notice] === role ? notice : homeScreenOf(role);
}
