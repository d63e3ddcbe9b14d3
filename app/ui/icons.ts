/*
 * Builds the app's pictures as SVG elements in the DOM. The small icons are path strings looked up
 * by name and handed to the shared line drawing function, while the logo is put together here from
 * a filled square and a cross.
 */
import { t } from '../i18n/texts.ts';
import { lineIcon } from './line-icon.ts';

/** Small line icons drawn as SVG through the DOM (24 by 24 grid). */
const PATHS = {
  doctor:
    'M12 3a4 4 0 1 1 0 8a4 4 0 0 1 0-8zM4 21c0-4 3.6-7 8-7s8 3 8 7M9 15v3a2 2 0 0 0 4 0M15 15v2.5a1.5 1.5 0 1 0 0.01 0',
  thumbsUp: 'M7 10v11H3V10zM7 10l4-7a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.4 7A2 2 0 0 1 17.6 21H7',
  clock: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v5l3.5 2',
  upload: 'M12 16V4M7 9l5-5l5 5M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4',
  halfStar: 'M12 3l2.7 5.6l6.1.9l-4.4 4.3l1 6.1L12 17l-5.4 2.9l1-6.1L3.2 9.5l6.1-.9zM12 3v14',
  eye: 'M2 12s3.6-7 10-7s10 7 10 7s-3.6 7-10 7S2 12 2 12zM12 9a3 3 0 1 1 0 6a3 3 0 0 1 0-6z',
  arrows: 'M4 8h14l-4-4M20 16H6l4 4',
  people:
    'M9 4a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM17 6a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5zM2 20c0-3.5 3-6 7-6s7 2.5 7 6M16 14c3 0 6 2 6 5',
  shield: 'M12 3l8 3v6c0 4.6-3.4 8-8 9c-4.6-1-8-4.4-8-9V6zM8.5 12l2.5 2.5l4.5-5',
  cross: 'M6 6l12 12M18 6L6 18',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
} as const;

/**
 * Taken from the keys of the path table, so a new path there is at once a valid name.
 */
export type IconName = keyof typeof PATHS;

/** Icons that point a way along the line (a half star fills from the start): mirrored right to left. */
const POINTING: ReadonlySet<IconName> = new Set(['arrows', 'halfStar']);

/**
 * SVG elements must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

export function icon(name: IconName, size = 24): SVGSVGElement {
  return lineIcon(PATHS[name], size, POINTING.has(name));
}

/** The app's logo: a cross in a rounded square. */
export function logo(size = 72): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  // The drawing keeps its 48 unit grid at every size: at 72 pixels one unit is 1.5 pixels, so the
  // 44 unit square is 66 pixels wide.
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', t('frame.logo'));
  svg.setAttribute('class', 'logo');
  const square = document.createElementNS(SVG, 'rect');
  for (const [k, v] of Object.entries({ x: '2', y: '2', width: '44', height: '44', rx: '12', fill: '#0b6e69' })) {
    square.setAttribute(k, v);
  }
  const cross = document.createElementNS(SVG, 'path');
  // The cross runs from 12 to 36 both ways, centred on 24, with arms 8 units wide.
  cross.setAttribute('d', 'M20 12h8v8h8v8h-8v8h-8v-8h-8v-8h8z');
  cross.setAttribute('fill', '#ffffff');
  // Later children paint over earlier ones, so the square must come before the cross.
  svg.append(square, cross);
  return svg;
}
