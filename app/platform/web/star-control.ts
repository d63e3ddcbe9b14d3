import { el } from '../../base/dom.ts';
import { captionTone, starValueAt, starValueOfKey } from '../../rules/star-value.ts';
import type { StarControl, StarOptions } from '../types.ts';

const SVG = 'http://www.w3.org/2000/svg';
const CELL = 48;

/** Points of a five-pointed star centred in one cell of the row. */
function starPoints(cell: number): string {
  const cx = cell * CELL + CELL / 2;
  const cy = CELL / 2 + 1;
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? 22 : 9;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return points.join(' ');
}

function starRow(stars: number, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${stars * CELL} ${CELL}`);
  svg.setAttribute('width', String(stars * CELL));
  svg.setAttribute('height', String(CELL));
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < stars; i++) {
    const star = document.createElementNS(SVG, 'polygon');
    star.setAttribute('points', starPoints(i));
    svg.appendChild(star);
  }
  return svg;
}

/**
 * A row of whole stars with a caption badge. A tap sets the value at the tapped
 * point; a moving pointer previews without setting; the arrow keys, Home and End
 * set it from the keyboard. The lit width is drawn by a class per value, so no
 * inline style is needed.
 */
export function starControl({ stars, label, valueText }: StarOptions): StarControl {
  const listeners: Array<(value: string, caption: string) => void> = [];
  let value = 0;

  const lit = el('div', { class: 'stars-lit' }, starRow(stars, 'stars-glyphs lit'));
  const row = el('div', { class: 'stars-row' }, starRow(stars, 'stars-glyphs unlit'), lit);
  const caption = el('span', { class: 'badge stars-caption', attrs: { 'aria-hidden': 'true' } });
  const element = el(
    'div',
    {
      class: 'stars',
      attrs: {
        role: 'slider',
        tabindex: 0,
        'aria-label': label,
        'aria-valuemin': 0,
        'aria-valuemax': stars,
        'aria-orientation': 'horizontal',
      },
    },
    row,
    caption,
  );

  /** Shows a value on the stars and the caption; the set value only when `shown` is it. */
  const draw = (shown: number) => {
    element.dataset.shown = String(shown);
    caption.textContent = String(shown);
    caption.dataset.tone = captionTone(shown);
  };
  const set = (next: number) => {
    value = next;
    element.setAttribute('aria-valuenow', String(value));
    element.setAttribute('aria-valuetext', valueText(value, stars));
    draw(value);
    for (const listener of listeners) listener(String(value), String(value));
  };
  // The page's direction as it is now: another language may have been shown since.
  const dir = () => (element.closest('[dir]')?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr');
  const at = (clientX: number) => {
    const box = row.getBoundingClientRect();
    return starValueAt(clientX - box.left, box.width, stars, dir());
  };

  row.addEventListener('pointermove', (e) => draw(at(e.clientX)));
  row.addEventListener('pointerleave', () => draw(value));
  row.addEventListener('pointercancel', () => draw(value));
  row.addEventListener('click', (e) => {
    element.focus();
    set(at(e.clientX));
  });
  element.addEventListener('keydown', (e) => {
    const next = starValueOfKey(e.key, value, stars, dir());
    if (next === undefined) return;
    e.preventDefault();
    if (next !== value) set(next);
  });

  element.setAttribute('aria-valuenow', '0');
  element.setAttribute('aria-valuetext', valueText(0, stars));
  draw(0);
  return {
    element,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
