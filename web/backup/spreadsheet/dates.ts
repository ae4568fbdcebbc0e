/** Dates of imported cells, as spreadsheet programs and people write them. */
import { today } from '../../core/clock';

const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const DAY_FIRST = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})/;

const pad2 = (s: string) => s.padStart(2, '0');

/**
 * How a two-digit year is placed:
 * - `past` (birth dates): this century unless that lies after the current
 *   year (in 2026, 26 gives 2026 and 27 gives 1927);
 * - `window` (policy dates, which run into the coming years): the hundred
 *   years from 80 years before the current year to 19 years after it (in
 *   2026, 27 gives 2027, 45 gives 2045 and 46 gives 1946).
 */
export type TwoDigitYears = 'past' | 'window';

/** Years after the current year that a two-digit policy year may still mean. */
export const TWO_DIGIT_YEARS_AHEAD = 19;

function fullYear(yy: number, mode: TwoDigitYears): number {
  const current = Number(today().slice(0, 4));
  const inCentury = Math.floor(current / 100) * 100 + yy;
  const latest = mode === 'window' ? current + TWO_DIGIT_YEARS_AHEAD : current;
  if (inCentury > latest) return inCentury - 100;
  if (inCentury <= latest - 100) return inCentury + 100;
  return inCentury;
}

/**
 * A cell's date as YYYY-MM-DD: "2026-3-5" and "5.3.2026" (also with "/" or
 * "-") give 2026-03-05; text after the date is ignored. Two-digit years are
 * placed as `twoDigitYears` says (the default keeps them out of the future).
 * Anything else gives nothing. Month and day ranges are not checked here:
 * callers that store the date check it.
 */
export function parseImportDate(text: string | null | undefined, twoDigitYears: TwoDigitYears = 'past'): string | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  const ymd = YEAR_FIRST.exec(t);
  if (ymd) return `${ymd[1]}-${pad2(ymd[2]!)}-${pad2(ymd[3]!)}`;
  const dmy = DAY_FIRST.exec(t);
  if (!dmy) return undefined;
  let year = dmy[3]!;
  if (year.length === 2) year = String(fullYear(Number(year), twoDigitYears));
  return `${year.padStart(4, '0')}-${pad2(dmy[2]!)}-${pad2(dmy[1]!)}`;
}
