import { NOTICE_SCREENS, type NoticeScreen } from '../../protocol/push.ts';

const HOME = { 1: 'doctor_home', 2: 'patient_home' } as const;
const NOTICE_ROLE: Readonly<Record<NoticeScreen, 1 | 2>> = { doc_pending_appointment: 1, ppt_appointment_status: 2 };

/**
 * The screen a signed-in start opens: the one a tapped notice names when it is the role's
 * own, otherwise the role's home; undefined for a role that is neither.
 */
export function startScreen(role: 1 | 2 | undefined, open: string | undefined): string | undefined {
  if (role === undefined) return undefined;
  const notice = NOTICE_SCREENS.find((s) => s === open);
  return notice && NOTICE_ROLE[notice] === role ? notice : HOME[role];
}
