/**
 * Calendar dates as YYYY-MM-DD text. All arithmetic is done on calendar day
 * numbers, never on instants, so results do not move with daylight-saving
 * changes or the time zone. "Today" comes from the one injectable clock.
 */
import { localDate, today } from './clock';

export { today };

export interface DateRange {
  /** First day, included. */
  from: string;
  /** Last day, included. */
  to: string;
}

export const MONTH_NAMES: readonly string[] = [
  'Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran',
  'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık',
];

export const MONTH_SHORT_NAMES: readonly string[] = [
  'Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara',
];

/** Sunday first, as `Date.getDay` counts. */
export const WEEKDAY_NAMES: readonly string[] = [
  'Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi',
];

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parse(date: string | null | undefined): Ymd | null {
  if (typeof date !== 'string') return null;
  const m = DATE_RE.exec(date);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return { y, m: mo, d };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function format(y: number, m: number, d: number): string {
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days of month `m` (1-12) of year `y`. */
export function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeap(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Day number of a civil date, 1970-01-01 = 0 (proleptic Gregorian). */
function dayNumber(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fromDayNumber(n: number): Ymd {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yoe + era * 400 + (m <= 2 ? 1 : 0);
  return { y, m, d };
}

/** True for a real calendar date written as YYYY-MM-DD. */
export function isDateText(date: unknown): date is string {
  return parse(date as string) !== null;
}

/** The first and last day a record of the agency may carry; a year outside them is a typing slip ("0202", "2206"). */
export const EARLIEST_RECORD_DATE = '1900-01-01';
export const LATEST_RECORD_DATE = '2100-12-31';

/** The refusal of a form date outside the record years. */
export const DATE_RANGE_ERROR = 'Tarih 1900 ile 2100 yılları arasında olmalı';

/** True for a calendar date from 1900 to 2100, the years a policy, payment or claim can fall in. */
export function isRecordDate(date: unknown): date is string {
  return isDateText(date) && date >= EARLIEST_RECORD_DATE && date <= LATEST_RECORD_DATE;
}

/** The date n days later (n may be negative). A text that is not a date comes back unchanged. */
export function addDays(date: string, n: number): string {
  const p = parse(date);
  if (!p || !Number.isFinite(n)) return date;
  const r = fromDayNumber(dayNumber(p.y, p.m, p.d) + Math.round(n));
  return format(r.y, r.m, r.d);
}

/** Whole calendar days from a to b; negative when b lies before a; NaN when either is not a date. */
export function daysBetween(a: string, b: string): number {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return Number.NaN;
  return dayNumber(pb.y, pb.m, pb.d) - dayNumber(pa.y, pa.m, pa.d);
}

/**
 * The same day k months later; when the target month is shorter, its last
 * day (2024-01-31 + 1 month = 2024-02-29). A text that is not a date comes back unchanged.
 */
export function addMonths(date: string, k: number): string {
  const p = parse(date);
  if (!p || !Number.isFinite(k)) return date;
  const index = p.y * 12 + (p.m - 1) + Math.round(k);
  const y = Math.floor(index / 12);
  const m = index - y * 12 + 1;
  return format(y, m, Math.min(p.d, daysInMonth(y, m)));
}

/** `addMonths` by 12: the default end date of a policy (2024-02-29 gives 2025-02-28). */
export function oneYearLater(date: string): string {
  return addMonths(date, 12);
}

/** Local calendar date of a moment (a `Date` or epoch milliseconds). */
export function toDateText(moment: Date | number): string {
  return localDate(typeof moment === 'number' ? moment : moment.getTime());
}

/** First and last day of the month k months from the current one (k = -1 is last month). */
export function monthRange(k = 0): DateRange {
  const t = parse(today())!;
  const first = addMonths(format(t.y, t.m, 1), k);
  const p = parse(first)!;
  return { from: first, to: format(p.y, p.m, daysInMonth(p.y, p.m)) };
}

/** 1 January and 31 December of the current year. */
export function yearRange(): DateRange {
  const y = today().slice(0, 4);
  return { from: `${y}-01-01`, to: `${y}-12-31` };
}

/** "DD.MM.YYYY"; empty for no date; a text that is not a date is shown as it is. */
export function formatDate(date: string | null | undefined): string {
  if (!date) return '';
  const p = parse(date);
  return p ? `${pad(p.d)}.${pad(p.m)}.${pad(p.y, 4)}` : date;
}

/** Long Turkish date of the dashboard heading: "5 Mart 2025 Çarşamba". */
export function formatLongDate(date: string): string {
  const p = parse(date);
  if (!p) return date ?? '';
  const weekday = (((dayNumber(p.y, p.m, p.d) + 4) % 7) + 7) % 7;
  return `${p.d} ${MONTH_NAMES[p.m - 1]} ${p.y} ${WEEKDAY_NAMES[weekday]}`;
}

function monthIndex(i: number): number {
  return ((Math.trunc(i) % 12) + 12) % 12;
}

/** Turkish month name of a month index 0-11 ("Ocak"). */
export function monthName(i: number): string {
  return Number.isFinite(i) ? MONTH_NAMES[monthIndex(i)]! : '';
}

/** Short Turkish month name of a month index 0-11 ("Oca"), for chart columns. */
export function monthShortName(i: number): string {
  return Number.isFinite(i) ? MONTH_SHORT_NAMES[monthIndex(i)]! : '';
}
