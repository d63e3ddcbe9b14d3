/** A cell a spreadsheet would read as a formula starts with one of these (tab and CR included). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field (RFC 4180): always quoted, inner quotes doubled. A field a spreadsheet would run
 * as a formula gets a leading `'`, so it is shown as the text it is.
 */
export function csvField(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Rows as CSV text: a header line, then one line per row, each ended by CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number | null)[])[]): string {
  return [header, ...rows].map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}
