import { el } from '../../ui/dom.ts';
import type { StarsFacility } from '../types.ts';

export function webStars(): StarsFacility {
  return {
    create: (options) => ({ element: el('div', { attrs: { 'aria-label': options.label } }), onChange() {} }),
  };
}
