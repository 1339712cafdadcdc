/**
 * CSV files for spreadsheet programs: UTF-8 with a byte order mark (so Chinese text is read as
 * UTF-8), rows ended by CRLF, and every cell that a spreadsheet would read as a formula written
 * as plain text.
 */

export const byteOrderMark = '\uFEFF';

/** Starts a spreadsheet reads as a formula (or, for tab and CR, turns into one on pasting). */
const formulaStart = /^[=+\-@\t\r]/;

/** One cell: a formula start is kept from running by a leading apostrophe, then quoted. */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole file: the mark, the header row, then the rows. */
export function csvFile(
  header: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return byteOrderMark + lines.map((line) => `${line}\r\n`).join('');
}
