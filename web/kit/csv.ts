/**
 * The one CSV writer of the program and its reader.
 *
 * Files written here open in Turkish spreadsheet programs as they are: UTF-8
 * with a byte order mark, ";" between cells, CR LF between rows, amounts with
 * a decimal comma. A text cell can never run as a formula there, and a text of
 * digits (identity, phone and policy numbers) keeps its leading zeros and all
 * its digits.
 */
import { roundMoney, toKurus } from '../core/money';
import { saveOrShareFile } from './share';

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
export const CSV_SEPARATOR = ';';
export const CSV_ROW_END = '\r\n';
const BOM = '\uFEFF';

/** A cell value: nothing, a number (written as money), or anything shown as its text. */
export type CsvValue = string | number | boolean | null | undefined;

/** Hands the built file to the user; tests replace it with `setCsvFileSaver`. */
export type CsvFileSaver = (name: string, content: string, type: string) => Promise<boolean>;

const shared: CsvFileSaver = (name, content, type) => saveOrShareFile(name, content, type);
let saver: CsvFileSaver = shared;

/** Replaces the file hand-over (a fake in tests); null returns to the shared file saving. */
export function setCsvFileSaver(fn: CsvFileSaver | null): void {
  saver = fn ?? shared;
}

/** A rounded amount in plain decimal form with a decimal comma and no grouping: 9850, 1234,5, -12,75. */
export function csvNumber(x: number): string {
  const r = roundMoney(x);
  if (Math.abs(r) >= 1e15) {
    return r.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 2 }).replace('.', ',');
  }
  const k = toKurus(r);
  const abs = Math.abs(k);
  const lira = Math.floor(abs / 100);
  const kurus = abs % 100;
  let text = String(lira);
  if (kurus !== 0) text += `,${String(kurus).padStart(2, '0').replace(/0$/, '')}`;
  return k < 0 ? `-${text}` : text;
}

const FORMULA_START = /^[=+\-@\t\r]/;
const DIGIT_TEXT = /^(?:\d{8,}|0\d+)$/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** The written form of one cell. */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  let text: string;
  if (typeof value === 'number') text = csvNumber(value);
  else {
    text = String(value);
    if (FORMULA_START.test(text)) text = `'${text}`;
    else if (DIGIT_TEXT.test(text)) text = `="${text}"`;
  }
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file text: byte order mark, header row, rows; no line break after the last row. */
export function buildCsv(header: readonly CsvValue[], rows: ReadonlyArray<readonly CsvValue[]>): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(CSV_SEPARATOR));
  return BOM + lines.join(CSV_ROW_END);
}

/** The file name with ".csv" at its end, added unless it is there already. */
export function csvFileName(name: string): string {
  return /\.csv$/i.test(name) ? name : `${name}.csv`;
}

/**
 * Builds the CSV file and hands it to the user (desktop save dialog, phone
 * share sheet, browser download). Resolves once the file is saved or shared,
 * with false when the user cancelled; failures reach the caller.
 */
export function exportCsv(
  fileName: string,
  header: readonly CsvValue[],
  rows: ReadonlyArray<readonly CsvValue[]>,
): Promise<boolean> {
  return saver(csvFileName(fileName), buildCsv(header, rows), CSV_MEDIA_TYPE);
}

const WRAPPED_TEXT = /^="([\s\S]*)"$/;
/** The apostrophe that `csvCell` puts before a text that would run as a formula. */
const GUARDED_TEXT = /^'(?=[=+\-@\t\r])/;

/** One row of a CSV text with its place in the file. */
export interface CsvRow {
  cells: string[];
  /** 1-based row number as a spreadsheet program shows it (the header is row 1, blank rows count). */
  line: number;
}

/** What the reader found: the rows, and where a quote was opened and never closed. */
export interface CsvScan {
  rows: CsvRow[];
  /** Row number at which an unclosed quote opened; absent when every quote closed. */
  unclosedQuoteAt?: number;
}

/** The text of a read cell with what `csvCell` added taken off again. */
function unguard(cell: string): string {
  const m = WRAPPED_TEXT.exec(cell);
  if (m) return m[1]!;
  return GUARDED_TEXT.test(cell) ? cell.slice(1) : cell;
}

/**
 * Reads a CSV text. The separator is ";" unless the first line holds more
 * commas than semicolons. Quoted cells may hold separators, quotes (doubled)
 * and line breaks. What the writer added to keep a cell from running as a
 * formula comes off again: the ="…" form (quoted as the writer writes it, or
 * typed bare as ="00123") gives the text inside, and the apostrophe before
 * "=", "+", "-", "@", TAB or CR is dropped. Rows of blank cells are dropped;
 * cells are not trimmed.
 */
export function scanCsv(text: string): CsvScan {
  const src = text.startsWith(BOM) ? text.slice(1) : text;
  let firstLineEnd = src.search(/[\r\n]/);
  if (firstLineEnd < 0) firstLineEnd = src.length;
  let semicolons = 0;
  let commas = 0;
  for (let i = 0; i < firstLineEnd; i++) {
    const c = src[i];
    if (c === ';') semicolons++;
    else if (c === ',') commas++;
  }
  const sep = semicolons >= commas ? ';' : ',';

  const rows: CsvRow[] = [];
  let row: string[] = [];
  let line = 1;
  let cell = '';
  let cellStarted = false;
  let quoted = false;
  let quoteOpenedAt = 0;
  /** The cell began with a bare =" (the text form typed without the writer's outer quotes). */
  let bareTextForm = false;
  /** Length of the cell when its quoted part closed; -1 while none closed. */
  let closedAt = -1;
  const endCell = () => {
    let value = cell;
    if (bareTextForm) value = closedAt === cell.length ? `="${cell}"` : `=${cell}`;
    row.push(value);
    cell = '';
    cellStarted = false;
    bareTextForm = false;
    closedAt = -1;
  };
  const endRow = () => {
    endCell();
    rows.push({ cells: row, line });
    row = [];
    line++;
  };
  for (let i = 0; i < src.length; i++) {
    const c = src[i]!;
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
          closedAt = cell.length;
        }
      } else cell += c;
      continue;
    }
    if (c === '"') {
      if (cell === '=' && !bareTextForm && closedAt < 0) {
        bareTextForm = true;
        cell = '';
      }
      quoted = true;
      quoteOpenedAt = line;
      cellStarted = true;
    } else if (c === sep) {
      endCell();
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      endRow();
    } else {
      cell += c;
      cellStarted = true;
    }
  }
  if (cellStarted || cell !== '' || row.length > 0) endRow();

  const out: CsvRow[] = [];
  for (const r of rows) {
    const cells = r.cells.map(unguard);
    if (cells.some((x) => x.trim() !== '')) out.push({ cells, line: r.line });
  }
  return quoted ? { rows: out, unclosedQuoteAt: quoteOpenedAt } : { rows: out };
}

/** Rows of a CSV text, each a list of cell texts (see `scanCsv`). */
export function parseCsv(text: string): string[][] {
  return scanCsv(text).rows.map((r) => r.cells);
}
