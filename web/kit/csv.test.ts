/*
 * Pins the exact text the CSV writer produces, then checks that the reader undoes it and copes
 * with files typed or saved elsewhere. Most cases are tables of input and expected output, so a
 * new rule is usually one more row. Two pieces of module state are replaced on the way: the file
 * saver, put back to the shared one after each export case, and the clock, set before each date
 * case because two-digit years depend on today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../core/clock';
import { buildCsv, csvCell, exportCsv, parseCsv, scanCsv, setCsvFileSaver, type CsvValue } from './csv';
import { parseImportDate } from '../backup/spreadsheet/dates';

describe('csvCell', () => {
  // The type of the value decides the path: the number -5 goes through `csvNumber` and stays bare,
  // while the text '-5' gets the apostrophe. Wrapping comes before quoting, so 00123 first becomes
  // ="00123" and then, because it now holds quotes, is quoted again with each inner quote doubled.
  it.each<[string, CsvValue, string]>([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a whole number', 9850, '9850'],
    ['one decimal', 1234.5, '1234,5'],
    ['a negative amount', -12.75, '-12,75'],
    ['the number -5 stays a number', -5, '-5'],
    ['a number rounded half away from zero', 1.005, '1,01'],
    ['a kuruş below ten', 3.05, '3,05'],
    ['no grouping in large amounts', 1234567.891, '1234567,89'],
    ['a number of many digits is never wrapped', 12345678, '12345678'],
    ['a text starting with minus', '-5', "'-5"],
    ['a formula', '=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['plus', '+905001112233', "'+905001112233"],
    ['at sign', '@cmd', "'@cmd"],
    ['a TAB', '\tx', "'\tx"],
    ['a leading zero', '00123', '"=""00123"""'],
    ['eight digits', '12345678', '"=""12345678"""'],
    ['seven digits stay plain', '1234567', '1234567'],
    ['a single zero stays plain', '0', '0'],
    ['digits with blanks stay plain', '0532 123 45 67', '0532 123 45 67'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a double quote', 'a "b" c', '"a ""b"" c"'],
    ['a line break', 'satır 1\nsatır 2', '"satır 1\nsatır 2"'],
    ['a formula with a separator', '=A1;B1', `"'=A1;B1"`],
    ['true', true, 'true'],
  ])('%s', (_, value, out) => {
    expect(csvCell(value)).toBe(out);
  });
});

describe('buildCsv and exportCsv', () => {
  afterEach(() => setCsvFileSaver(null));

  it('writes a byte order mark, ";" cells and CR LF rows without a break after the last', () => {
    // The second row starts with ";" because undefined becomes an empty cell that still keeps its
    // column.
    expect(buildCsv(['A', 'B'], [['x', 1.5], [undefined, '007']])).toBe('\uFEFFA;B\r\nx;1,5\r\n;"=""007"""');
  });

  it('appends .csv once and hands over the text as a CSV file', async () => {
    const saved: Array<[string, string, string]> = [];
    setCsvFileSaver(async (name, content, type) => {
      saved.push([name, content, type]);
      return true;
    });
    expect(await exportCsv('uretim-2026-01-01-2026-01-31', ['Prim'], [[10]])).toBe(true);
    // The extension test ignores case, so "liste.CSV" keeps its name. With no rows the file is the
    // byte order mark and the header alone.
    await exportCsv('liste.CSV', ['a'], []);
    expect(saved).toEqual([
      ['uretim-2026-01-01-2026-01-31.csv', '\uFEFFPrim\r\n10', 'text/csv;charset=utf-8'],
      ['liste.CSV', '\uFEFFa', 'text/csv;charset=utf-8'],
    ]);
  });

  // `exportCsv` returns the saver's promise as it is, so a rejection arrives with its message
  // unchanged.
  it('passes a failure of saving to its caller', async () => {
    setCsvFileSaver(async () => {
      throw new Error('Dosya bu cihazda kaydedilemiyor.');
    });
    await expect(exportCsv('x', ['a'], [])).rejects.toThrow('Dosya bu cihazda kaydedilemiyor.');
  });
});

describe('parseCsv', () => {
  it('reads back exactly the texts the writer was given: the formula guard and the ="…" form come off', () => {
    // The lone apostrophe and the one before "zaten" were in the original text. The reader drops
    // an apostrophe only when a formula character follows directly, so both survive the round
    // trip.
    const cells = [
      '00123', '12345678', 'a;b', 'iki "tırnak"', 'satır\r\nsatır', '-5', '=SUM(A1)', '+90 532', '@ev', '\tsekme', '=A1;B1',
      "'zaten tırnaklı", "'", 'Şükrü Işık',
    ];
    const text = buildCsv(['Başlık', 'x'], [cells, [12.5, -3]]);
    // Numbers come back as text with a decimal comma; the reader never converts a cell to a
    // number.
    expect(parseCsv(text)).toEqual([['Başlık', 'x'], cells, ['12,5', '-3']]);
  });

  // In ="1"x the quote after "=" starts the bare form, but the quoted part closes at length 1 and
  // the cell ends at length 2, so only the quotes are lost and =1x remains.
  it.each<[string, string, string[][]]>([
    ['a bare ="…" cell', '="00123";x', [['00123', 'x']]],
    ['a bare ="…" with text after it stays as read', '="1"x;y', [['=1x', 'y']]],
    ['an apostrophe before other text stays', "'abc;'5", [["'abc", "'5"]]],
    ['only one apostrophe comes off', "''=1", [["''=1"]]],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('numbers rows as a spreadsheet shows them and reports where an unclosed quote opened', () => {
    // Lines count rows, not line breaks: the blank row is dropped yet still uses number 2, and the
    // break inside the quotes does not advance the count, so "q" is row 4.
    expect(scanCsv('a;b\n\n"x\ny";z\nq')).toEqual({
      rows: [{ cells: ['a', 'b'], line: 1 }, { cells: ['x\ny', 'z'], line: 3 }, { cells: ['q'], line: 4 }],
    });
    // The open quote swallows the rest of the text, so the row where it opened is the only useful
    // place to report.
    expect(scanCsv('a;b\n"Ali;Veli\nAyşe;Kaya\n').unclosedQuoteAt).toBe(2);
  });

  // The separator is chosen by counting raw characters of the first line, quotes ignored. In
  // "a,b,c";d two commas beat one semicolon, so ";d" joins the quoted text as a single cell.
  it.each<[string, string, string[][]]>([
    ['commas when the first line has more of them', 'a,b;c,d\n1,2', [['a', 'b;c', 'd'], ['1', '2']]],
    ['semicolons on a tie', 'a;b,c\n1;2', [['a', 'b,c'], ['1', '2']]],
    ['separators inside quotes count for the choice', '"a,b,c";d\n1', [['a,b,c;d'], ['1']]],
    ['LF, CR and CR LF end rows; a final break adds no row', 'a\nb\rc\r\nd\r\n', [['a'], ['b'], ['c'], ['d']]],
    ['a quote opens quoting anywhere in the cell', 'ab"c;d"e;f', [['abc;de', 'f']]],
    ['blank rows are dropped, cells are not trimmed', 'a; b \n;\n ; \nc', [['a', ' b '], ['c']]],
    ['a trailing separator gives an empty cell', 'a;b;', [['a', 'b', '']]],
    ['only a whole ="…" cell is unwrapped', '"=""01""";x="1"', [['01', 'x=1']]],
    ['empty text', '', []],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('parseImportDate', () => {
  // Months count from 0 in `Date.UTC`, so today is 15 June 2026 in these cases.
  beforeEach(() => setClockSource(() => Date.UTC(2026, 5, 15, 9)));
  afterEach(() => setClockSource());

  // Undefined marks a text whose shape is not recognised, not an impossible date: 32.13.2026 comes
  // back as 2026-13-32. Without the window mode, year 27 is expected in 1927 while 26 stays in
  // 2026.
  it.each<[string, string | undefined]>([
    ['5.3.26', '2026-03-05'],
    ['5.3.27', '1927-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['2026-03-05T10:00', '2026-03-05'],
    ['05/03/2026', '2026-03-05'],
    ['5-3-2026', '2026-03-05'],
    ['01.10.2026 00:00', '2026-10-01'],
    [' 14.03.1991 ', '1991-03-14'],
    ['5.3.202', '0202-03-05'],
    ['32.13.2026', '2026-13-32'],
    ['5 Mart 2026', undefined],
    ['2026/03/05', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j gives %j', (text, date) => {
    expect(parseImportDate(text)).toBe(date);
  });

  // With today in 2026, the window reaches 19 years ahead: 45 gives 2045 and 46 gives 1946. A
  // four-digit year is taken as written.
  it.each<[string, string]>([
    ['01.10.26', '2026-10-01'],
    ['01.10.27', '2027-10-01'],
    ['1.1.45', '2045-01-01'],
    ['1.1.46', '1946-01-01'],
    ['31.12.99', '1999-12-31'],
    ['1.1.00', '2000-01-01'],
    ['01.10.2027', '2027-10-01'],
  ])('a policy date %j in the window around today gives %j', (text, date) => {
    expect(parseImportDate(text, 'window')).toBe(date);
  });
});
