import type { ScreenId } from './screens.ts';

/**
 * What the frame of each screen does: the title bar's "Home" button, the bottom
 * bar's "Contect Us" and the hardware back button.
 *
 * home: a screen to open; 'inert' shows the button doing nothing; null shows none.
 * contact: the contact dialog, a contact screen, or null for none.
 * back: a screen to open, the logout question, or 'screen' when the screen handles it.
 * bottom: 'menu' ("Contect Us", "Medora", "Log Out"), 'logout' ("Log Out" alone),
 *         'product' (the product name only).
 */
export interface FrameWiring {
  readonly home: ScreenId | 'inert' | null;
  readonly contact: 'dialog' | ScreenId | null;
  readonly back: ScreenId | 'logout-confirm' | 'screen';
  readonly bottom: 'menu' | 'logout' | 'product';
}
