/** Dates of imported cells, as spreadsheet programs and people write them. */
import { today } from '../../core/clock';

const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DAY_FIRST = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})/;

const pad2 = (s: string) => s.padStart(2, '0');

/**
 * A cell's date as YYYY-MM-DD: "2026-3-5" and "5.3.2026" (also with "/" or
 * "-") give 2026-03-05; text after the date is ignored. A two-digit year
 * belongs to this century unless that lies after the current year (in 2026,
 * 26 gives 2026 and 27 gives 1927). Anything else gives nothing. Month and
 * day ranges are not checked here: callers that store the date check it.
 */
export function parseImportDate(text: string | null | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  const ymd = YEAR_FIRST.exec(t);
  if (ymd) return `${ymd[1]}-${pad2(ymd[2]!)}-${pad2(ymd[3]!)}`;
  const dmy = DAY_FIRST.exec(t);
  if (!dmy) return undefined;
  let year = dmy[3]!;
  if (year.length === 2) {
    const current = Number(today().slice(0, 4));
    const inCentury = 2000 + Number(year);
    year = String(inCentury > current ? inCentury - 100 : inCentury);
  }
  return `${year.padStart(4, '0')}-${pad2(dmy[2]!)}-${pad2(dmy[1]!)}`;
}
