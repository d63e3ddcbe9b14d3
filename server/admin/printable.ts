/**
 * Text from the database or a caller, made safe to print on the operator's terminal: control
 * characters (a terminal's escapes among them), the bidirectional controls and the line and
 * paragraph separators are written as `\uXXXX` (line feed, carriage return and tab as `\n`, `\r`,
 * `\t`), so what is printed is what is stored and nothing rewrites the screen. The escapes are
 * JSON's, so escaped JSON stays JSON.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it escapes
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

const SHORT: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const escaped = (c: string) => SHORT[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** One value (a cell, a name in a message): everything unprintable escaped, line breaks and tabs too. */
export function printable(value: string): string {
  return value.replace(UNPRINTABLE, escaped);
}

/** What a command prints as a whole: its own line feeds and tabs kept, everything else escaped. */
export function printableBlock(text: string): string {
  return text.replace(UNPRINTABLE, (c) => (c === '\n' || c === '\t' ? c : escaped(c)));
}
