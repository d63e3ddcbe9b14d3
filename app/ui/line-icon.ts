const SVG = 'http://www.w3.org/2000/svg';

/**
 * The home button's drawing. Every frame with a home button shows it, the first screen's
 * included, so it stays out of the icon set (`icons.ts`), which comes with the screens that show it.
 */
export const HOME_PATH = 'M3 11l9-8l9 8M5 9.5V21h5v-6h4v6h5V9.5';

/** A line icon on the 24 by 24 grid; one that points a way along the line is mirrored right to left. */
export function lineIcon(d: string, size = 24, pointing = false): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', pointing ? 'icon pointing' : 'icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  svg.appendChild(path);
  return svg;
}
