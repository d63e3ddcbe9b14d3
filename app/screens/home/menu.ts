/*
 * Holds the tile menus of both roles and builds the home screen that shows them. Each role's list
 * is its own tiles followed by a shared tail, and `homeScreen` turns a list into a row of buttons.
 * A click either navigates to the tile's screen or opens the about dialog over the current one.
 * Tiles hold message keys, and the texts are looked up when the screen is built.
 */
import { el } from '../../base/dom.ts';
import type { MessageKey } from '../../i18n/catalogue.ts';
import { t } from '../../i18n/texts.ts';
import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import type { ScreenId } from '../../session/screens.ts';
import { type IconName, icon } from '../../ui/icons.ts';
import { openNotify } from '../../ui/info.ts';

/**
 * `heading` and `line` are catalogue keys, not texts, so these constant lists do not depend on the
 * language in use.
 */
export interface Tile {
  readonly icon: IconName;
  readonly heading: MessageKey;
  readonly line: MessageKey;
  /** A screen to open, or 'about' for the about dialog. */
  readonly opens: ScreenId | 'about';
}

/**
 * The role is the prefix of the screen ids: `'doc'` gives `doc_rate_us` and `'ppt'` gives
 * `ppt_rate_us`. Both prefixed ids must exist in `ScreenId`, or this does not compile. The about
 * tile is the same for both roles.
 */
const shared = (role: 'doc' | 'ppt'): Tile[] => [
  { icon: 'halfStar', heading: 'home.ratings', line: 'home.ratingsLine', opens: `${role}_rate_us` },
  {
    icon: 'eye',
    heading: 'home.viewProfile',
    line: 'home.viewProfileLine',
    opens: `${role}_view_profile`,
  },
  {
    icon: 'arrows',
    heading: 'home.changePassword',
    line: 'home.changePasswordLine',
    opens: `${role}_change_password`,
  },
  { icon: 'people', heading: 'home.aboutUs', line: 'home.aboutUsLine', opens: 'about' },
];

/**
 * The order here is the order on the screen.
 */
export const DOCTOR_TILES: readonly Tile[] = [
  {
    icon: 'doctor',
    heading: 'home.pending',
    line: 'home.pendingLine',
    opens: 'doc_pending_appointment',
  },
  {
    icon: 'thumbsUp',
    heading: 'home.status',
    line: 'home.statusLine',
    opens: 'doc_appointment_status',
  },
  {
    icon: 'clock',
    heading: 'home.timing',
    line: 'home.timingLine',
    opens: 'doctor_avail_reg',
  },
  {
    icon: 'upload',
    heading: 'home.viewDocuments',
    line: 'home.documentsLine',
    opens: 'doc_view_document',
  },
  ...shared('doc'),
];

/**
 * Ends with the same shared tail, so a change in `shared` reaches both menus.
 */
export const PATIENT_TILES: readonly Tile[] = [
  { icon: 'doctor', heading: 'home.newAppointment', line: 'home.newAppointmentLine', opens: 'ppt_new_appointment' },
  {
    icon: 'thumbsUp',
    heading: 'home.status',
    line: 'home.statusLine',
    opens: 'ppt_appointment_status',
  },
  {
    icon: 'upload',
    heading: 'home.uploadDocuments',
    line: 'home.documentsLine',
    opens: 'ppt_upload_document',
  },
  { icon: 'shield', heading: 'home.documentAccess', line: 'home.documentAccessLine', opens: 'ppt_document_access' },
  ...shared('ppt'),
];

/** A role's home screen: its menu of tiles; no service call, no server data. */
export function homeScreen(env: ScreenEnv, tiles: readonly Tile[]): Screen {
  // Nothing is loaded here, so the frame is asked for no overlay.
  const frame = pageFrame(env, { overlay: 'none' });
  const open = (tile: Tile) => {
    // `'about'` is not a screen id, so it has to be caught before navigating; the check also
    // narrows the type for `changeurl`.
    if (tile.opens === 'about') openNotify(env.platform.dialogs, env);
    else void env.nav.changeurl(tile.opens);
  };
  frame.content.appendChild(
    el(
      'nav',
      { class: 'tiles', attrs: { 'aria-label': t('home.menu') } },
      ...tiles.map((tile) =>
        el(
          'button',
          { class: 'tile', attrs: { type: 'button' }, on: { click: () => open(tile) } },
          el('span', { class: 'tile-icon' }, icon(tile.icon, 32)),
          el(
            'span',
            { class: 'tile-text' },
            el('strong', { text: t(tile.heading) }),
            el('span', { text: t(tile.line) }),
          ),
        ),
      ),
    ),
  );
  return { element: frame.element };
}
