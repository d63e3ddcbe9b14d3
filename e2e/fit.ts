import type { Page } from 'playwright-core';
import { PHONE } from './harness.ts';

/** The narrowest phone the app is made for: 320 by 568. */
export const SMALL_PHONE = { ...PHONE, viewport: { width: 320, height: 568 } };

/**
 * What does not fit the window: a page wider than it; a text or a control shown beyond its
 * edges, or cut off by a box that clips it; a picker's box too narrow for the text it holds.
 * Pictures and drawings may be clipped on purpose (a photo zoomed in, the lit part of the stars).
 */
export function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${[...e.classList].map((c) => `.${c}`).join('')}`;
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    const control = 'input, select, textarea, button, a, label';
    const holdsText = (e: Element) =>
      e.matches(control) || [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    for (const e of document.querySelectorAll('body *')) {
      if (!holdsText(e)) continue;
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(e).visibility === 'hidden') continue;
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name(e)} spans ${box.left}..${box.right}`);
      for (let up = e.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) found.push(`${name(e)} is cut by ${name(up)}`);
        break;
      }
      // A box a picker fills cannot be scrolled through by typing: its text must show whole.
      const picked = e instanceof HTMLInputElement && e.readOnly;
      if (picked && e.scrollWidth > e.clientWidth) found.push(`${name(e)} cuts "${e.value || e.placeholder}"`);
    }
    return found;
  });
}
