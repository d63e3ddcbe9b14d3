/**
 * The pieces of an iCalendar file (RFC 5545) that carry texts: property values, parameter
 * values and the folding of long lines.
 */

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
const CONTROL_BUT_TAB = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;

/** A TEXT value: backslash, semicolon and comma escaped, its lines joined by `\n`; no other control character. */
export function icsText(value: string): string {
  return value
    .split(/\r\n|[\r\n\u2028\u2029]/)
    .map((line) => line.replace(CONTROL_BUT_TAB, '').replace(/[\\;,]/g, (c) => `\\${c}`))
    .join('\\n');
}

/**
 * A parameter value, quoted, with `^`, `"` and line breaks written as RFC 6868 says (`^^`, `^'`,
 * `^n`). Undefined for a value with another control character, which a parameter cannot hold:
 * the caller leaves the parameter out.
 */
export function icsParameter(value: string): string | undefined {
  const joined = value.replace(/\r\n|[\r\n]/g, '\n');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a parameter holds none but tab, besides line feeds encoded
  if (/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/.test(joined)) return undefined;
  const encoded = joined.replace(/[\^"\n]/g, (c) => (c === '^' ? '^^' : c === '"' ? "^'" : '^n'));
  return `"${encoded}"`;
}

/**
 * A cal-address for a mail address, with what a URI cannot hold as it is percent-encoded; undefined
 * for an address with a blank or a control character, which would be no address.
 */
export function icsMailto(address: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: blanks and controls end a URI
  if (address === '' || /[\s\u0000-\u001f\u007f-\u009f]/.test(address)) return undefined;
  const encoded = address.replace(/[%"<>\\^`{|}]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `mailto:${encoded}`;
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, never inside a character; continuation lines start with a blank. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // The blank that starts a continuation line counts toward its 75.
    if (octets + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** Content lines as a file: each folded and ended by CRLF. */
export function icsFile(lines: readonly string[]): string {
  return lines.map((line) => `${foldLine(line)}\r\n`).join('');
}
