/**
 * A user's text inside one line of a mail: its lines joined by ", " and its control characters
 * and direction overrides dropped, so that it never starts a line of its own (a forged
 * "Password:" line) and never turns the rest of its line around. Stored texts refuse most of
 * these; an address or a remark may hold line breaks, and rows stored earlier may hold anything.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: vertical tab and form feed break lines too
const LINE_BREAKS = /[\n\r\u000b\u000c\u0085\u2028\u2029]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it drops
const UNSHOWN = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function oneLine(text: string): string {
  const lines = text.split(LINE_BREAKS).map((line) => line.replace(UNSHOWN, ''));
  if (lines.length === 1) return lines[0] ?? '';
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(', ');
}
