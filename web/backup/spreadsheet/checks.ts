/**
 * What a picked file must be before an import reads a row of it: text, the
 * template's header row, every row with the template's columns. A file that
 * fails is refused whole with a Turkish message naming what was expected
 * and which template to download; nothing of it is stored.
 */
import { Refusal } from '../../core/refusal';
import { normalizeForSearch } from '../../core/text';
import { scanCsv, type CsvRow } from '../../kit/csv';
import { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS, SPREADSHEET_TEXTS as T, type ImportTemplate } from './texts';

export const TEMPLATE_COLUMNS: Record<ImportTemplate, readonly string[]> = {
  customers: CUSTOMER_IMPORT_COLUMNS,
  policies: POLICY_IMPORT_COLUMNS,
};

/** A file the import refused; its message is the Turkish text for the user. */
export class ImportRefusal extends Refusal {
  override name = 'ImportRefusal';
}

/**
 * Control characters no spreadsheet text holds (TAB, CR and LF aside): a
 * binary file or a picture read as text is full of them.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFD]/;

/** Whether a decoded file is text at all. */
export function looksLikeText(text: string): boolean {
  return !CONTROL.test(text);
}

/** A column name as compared: letter case, accents, blanks and signs aside ("tc/vkn" is "TC / VKN"). */
function foldColumn(name: string): string {
  return normalizeForSearch(name.replace(/^\uFEFF/, '')).replace(/[^a-z0-9]/g, '');
}

/** The row's cells without empty cells beyond the template's width (spreadsheet programs add such). */
function significantCells(cells: readonly string[], width: number): string[] {
  let end = cells.length;
  while (end > width && cells[end - 1]!.trim() === '') end--;
  return cells.slice(0, end);
}

function isHeaderOf(cells: readonly string[], template: ImportTemplate): boolean {
  const cols = TEMPLATE_COLUMNS[template];
  const got = significantCells(cells, cols.length);
  return got.length === cols.length && got.every((c, i) => foldColumn(c) === foldColumn(cols[i]!));
}

/**
 * The data rows of a file for `template` (header removed, each with the
 * template's cells), or an `ImportRefusal`: not text, empty, an unclosed
 * quote, another header row (the other template's named as such), only a
 * header, or rows of another column count.
 */
export function templateRows(text: string, template: ImportTemplate): CsvRow[] {
  if (!looksLikeText(text)) throw new ImportRefusal(T.notText(template));
  const scan = scanCsv(text);
  if (scan.rows.length === 0 && scan.unclosedQuoteAt === undefined) throw new ImportRefusal(T.empty);
  if (scan.unclosedQuoteAt !== undefined) throw new ImportRefusal(T.unclosedQuote(template, scan.unclosedQuoteAt));
  const [header, ...data] = scan.rows;
  if (!isHeaderOf(header!.cells, template)) {
    const other: ImportTemplate = template === 'customers' ? 'policies' : 'customers';
    if (isHeaderOf(header!.cells, other)) throw new ImportRefusal(T.otherTemplate(template, other));
    throw new ImportRefusal(T.wrongHeader(template, TEMPLATE_COLUMNS[template]));
  }
  if (data.length === 0) throw new ImportRefusal(T.headerOnly);
  const width = TEMPLATE_COLUMNS[template].length;
  const rows = data.map((r) => ({ line: r.line, cells: significantCells(r.cells, width) }));
  const wrong = rows.filter((r) => r.cells.length !== width).map((r) => r.line);
  if (wrong.length > 0) throw new ImportRefusal(T.columnCount(template, width, wrong));
  return rows;
}
