import { printable } from './printable.ts';

/** Rows as a plain text table: a header, a rule, then one line per row, columns padded to fit. */
export function textTable(header: readonly string[], given: readonly (readonly string[])[]): string[] {
  const rows = given.map((r) => r.map(printable));
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}
