/**
 * What a stored text may hold. A text is shown on phones, printed on an operator's terminal and
 * put into mail, so it holds no character that would change how the others around it are shown.
 */

/** Control characters other than tab, line feed and carriage return; U+0000 included. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The bidirectional embeddings, overrides and isolates, which reorder the text shown after them. */
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;

/** Line feed, carriage return, and the line and paragraph separators. */
export const LINE_BREAK = /[\n\r\u2028\u2029]/;

export type TextFault = 'control character' | 'direction override' | 'line break';

/**
 * The first rule a text breaks, or undefined when it is fit to store. Only texts of several
 * lines (an address, a remark) may hold line breaks.
 */
export function textFault(text: string, options: { lines: boolean }): TextFault | undefined {
  if (CONTROL.test(text)) return 'control character';
  if (DIRECTION.test(text)) return 'direction override';
  if (!options.lines && LINE_BREAK.test(text)) return 'line break';
  return undefined;
}

/** How a field's refusal names the fault, after `The field "name"`. */
export const TEXT_FAULT_PREDICATES: Readonly<Record<TextFault, string>> = {
  'control character': 'must not hold control characters',
  'direction override': 'must not hold text direction overrides',
  'line break': 'must not hold line breaks',
};
