import type { Page } from 'playwright-core';

export interface StrayOptions {
  /** Where texts are not the catalogue's to give, beside scripts, styles and codes. */
  readonly skip?: string;
  /** A value on its own, beside the ones given: a number, a date or time written with digits. */
  readonly value?: RegExp;
  /** Whether the page's title must be the catalogue's too. */
  readonly title?: boolean;
}

/**
 * The texts shown in the test language that the catalogue did not give: text nodes and the
 * labels a reader hears (`aria-label`, `placeholder`, `title`, `alt`), except `values`, which
 * the service and the database give and every language shows as they are.
 */
export function strayTexts(page: Page, values: readonly string[], options: StrayOptions = {}): Promise<string[]> {
  const skip = ['script, style, code', options.skip].filter(Boolean).join(', ');
  const value = (options.value ?? /^[\d\s:/.,\-–+()]*$/).source;
  return page.evaluate(
    ({ known, skip, value, title }) => {
      const stray: string[] = [];
      const pattern = new RegExp(value);
      const isValue = (text: string) => known.includes(text) || pattern.test(text);
      const shown = (e: Element) => {
        const box = e.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden';
      };
      // A message is bracketed as a whole, and the values it holds may be nodes of their own inside
      // it: a node is the catalogue's when it opens a message or lies inside one, in document order.
      let open = 0;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const raw = node.textContent ?? '';
        const text = raw.trim();
        const inside = open > 0 || text.startsWith('[');
        for (const ch of raw) open = ch === '[' ? open + 1 : ch === ']' ? Math.max(0, open - 1) : open;
        const parent = node.parentElement;
        if (!text || !parent || !shown(parent) || parent.closest(skip)) continue;
        if (inside || isValue(text)) continue;
        stray.push(`${parent.tagName.toLowerCase()}: ${text}`);
      }
      for (const e of document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
        if (!shown(e) && e.tagName !== 'DIALOG') continue;
        for (const attribute of ['aria-label', 'placeholder', 'title', 'alt']) {
          const text = e.getAttribute(attribute)?.trim();
          if (!text || isValue(text) || (text.startsWith('[') && text.endsWith(']'))) continue;
          stray.push(`${e.tagName.toLowerCase()}[${attribute}]: ${text}`);
        }
      }
      if (title && !document.title.startsWith('[')) stray.push(`title: ${document.title}`);
      return stray;
    },
    { known: values, skip, value, title: options.title ?? false },
  );
}
