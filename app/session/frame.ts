import { el } from '../base/dom.ts';
import { t } from '../i18n/texts.ts';
import { HOME_PATH, lineIcon } from '../ui/line-icon.ts';
import { type BusyOverlay, busyOverlay, noOverlay } from './overlay.ts';
import type { ScreenEnv } from './screen.ts';

export interface PageFrame {
  readonly element: HTMLElement;
  /** Where the screen puts its layout. */
  readonly content: HTMLElement;
  readonly overlay: BusyOverlay;
}

export const PRODUCT = 'Medora';

/** The title bar, content area and bottom bar of a screen, wired as the frame map says. */
export function pageFrame(env: ScreenEnv, options: { overlay?: 'content' | 'window' | 'none' } = {}): PageFrame {
  const wiring = env.frame;
  const content = el('main', { class: 'content', attrs: { 'data-screen': env.id } });
  // The overlay sits beside the scrolling box, not in it, so it covers the visible content area
  // however far the content is scrolled.
  const scroller = el('div', { class: 'content-scroll' }, content);
  const overlay =
    options.overlay === 'none'
      ? noOverlay()
      : busyOverlay(options.overlay === 'window' ? 'window' : 'content', scroller);

  const titleBar = el('header', { class: 'title-bar' }, el('h1', { class: 'product', text: PRODUCT }));
  if (wiring.home) {
    const target = wiring.home;
    titleBar.appendChild(
      el(
        'button',
        {
          class: 'home-button',
          attrs: { type: 'button', 'aria-label': t('frame.home') },
          on: { click: () => (target === 'inert' ? undefined : void env.nav.changeurl(target)) },
        },
        lineIcon(HOME_PATH),
        el('span', { text: t('frame.home') }),
      ),
    );
  }

  const bottom = el('footer', { class: `bottom-bar ${wiring.bottom}` });
  if (wiring.bottom === 'product') {
    bottom.appendChild(el('span', { class: 'product-line', text: PRODUCT }));
  } else {
    if (wiring.bottom === 'menu') {
      const contact = wiring.contact;
      bottom.appendChild(
        el('button', {
          class: 'bar-entry',
          text: t('frame.contactUs'),
          attrs: { type: 'button' },
          on: {
            click: () => {
              // The contact dialog loads when first asked for: the sign-in screen does not carry it.
              if (contact === 'dialog')
                void import('../ui/info.ts').then((info) => info.openNotify_(env.platform.dialogs, env));
              else if (contact) void env.nav.changeurl(contact);
            },
          },
        }),
      );
      bottom.appendChild(el('span', { class: 'bar-entry product-entry', text: PRODUCT }));
    }
    bottom.appendChild(
      el('button', {
        class: 'bar-entry',
        text: t('frame.logOut'),
        attrs: { type: 'button' },
        on: { click: () => void env.nav.user_logout() },
      }),
    );
  }

  const windowWide = options.overlay === 'window';
  const body = el('div', { class: 'content-wrap' }, scroller, windowWide ? null : overlay.element);
  const element = el(
    'div',
    { class: `screen screen-${env.id}` },
    titleBar,
    body,
    bottom,
    windowWide ? overlay.element : null,
  );
  env.scope.onError = () => overlay.loading_hide();
  return { element, content, overlay };
}
