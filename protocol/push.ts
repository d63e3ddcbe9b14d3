/** Where the service answers the public VAPID key the app subscribes with. */
export const PUSH_KEY_PATH = '/push/key';

/** The start address's parameter that names the screen a tapped notice opens. */
export const OPEN_PARAM = 'open';

/** The screens a notice opens: the doctor's pending requests, the patient's appointment status. */
export const NOTICE_SCREENS = ['doc_pending_appointment', 'ppt_appointment_status'] as const;
export type NoticeScreen = (typeof NOTICE_SCREENS)[number];

/**
 * A push's payload, as the service worker shows it. It holds only what a lock screen may
 * show: the kind of notice, the other person's name, the day and time.
 */
export interface PushNotice {
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly screen: NoticeScreen;
  /** One appointment's notices replace each other on the phone. */
  readonly tag: string;
}
