import { el } from '../../base/dom.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';
import { type IconName, icon } from '../../ui/icons.ts';
import { openNotify } from '../../ui/info.ts';

export interface Tile {
  readonly icon: IconName;
  readonly heading: string;
  readonly line: string;
  /** A screen to open, or 'about' for the about dialog. */
  readonly opens: ScreenId | 'about';
}

const shared = (role: 'doc' | 'ppt'): Tile[] => [
  { icon: 'halfStar', heading: 'Ratings', line: 'Give us 5 star to support', opens: `${role}_rate_us` },
  {
    icon: 'eye',
    heading: 'View Profile',
    line: 'You can update your profile from here',
    opens: `${role}_view_profile`,
  },
  {
    icon: 'arrows',
    heading: 'Change Password',
    line: 'click here to change your passworkd',
    opens: `${role}_change_password`,
  },
  { icon: 'people', heading: 'Abount Us', line: 'Check Who we are', opens: 'about' },
];

export const DOCTOR_TILES: readonly Tile[] = [
  {
    icon: 'doctor',
    heading: 'Pending Appointment',
    line: 'Check Pending Appointment For Patient',
    opens: 'doc_pending_appointment',
  },
  {
    icon: 'thumbsUp',
    heading: 'Appointment Status',
    line: 'Check Your Appointment Status',
    opens: 'doc_appointment_status',
  },
  {
    icon: 'clock',
    heading: 'Set Clinic Timing',
    line: 'You Can Set Your Availibility Here..',
    opens: 'doctor_avail_reg',
  },
  {
    icon: 'upload',
    heading: 'View Documents',
    line: 'Upload reports and other docs to your accounts',
    opens: 'doc_view_document',
  },
  ...shared('doc'),
];

export const PATIENT_TILES: readonly Tile[] = [
  { icon: 'doctor', heading: 'New Appointment', line: 'Make New Appointment For Doctor', opens: 'ppt_new_appointment' },
  {
    icon: 'thumbsUp',
    heading: 'Appointment Status',
    line: 'Check Your Appointment Status',
    opens: 'ppt_appointment_status',
  },
  {
    icon: 'upload',
    heading: 'Upload Documents',
    line: 'Upload reports and other docs to your accounts',
    opens: 'ppt_upload_document',
  },
  { icon: 'shield', heading: 'Document Access', line: 'See who opened your documents', opens: 'ppt_document_access' },
  ...shared('ppt'),
];

/** A role's home screen: its menu of tiles; no service call, no server data. */
export function homeScreen(env: ScreenEnv, tiles: readonly Tile[]): Screen {
  const frame = pageFrame(env, { overlay: 'none' });
  const open = (tile: Tile) => {
    if (tile.opens === 'about') openNotify(env.platform.dialogs, env);
    else void env.nav.changeurl(tile.opens);
  };
  frame.content.appendChild(
    el(
      'nav',
      { class: 'tiles', attrs: { 'aria-label': 'Menu' } },
      ...tiles.map((tile) =>
        el(
          'button',
          { class: 'tile', attrs: { type: 'button' }, on: { click: () => open(tile) } },
          el('span', { class: 'tile-icon' }, icon(tile.icon, 32)),
          el('span', { class: 'tile-text' }, el('strong', { text: tile.heading }), el('span', { text: tile.line })),
        ),
      ),
    ),
  );
  return { element: frame.element };
}
