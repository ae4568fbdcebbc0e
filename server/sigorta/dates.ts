/**
 * Calendar dates as `YYYY-MM-DD` text in the computer's local time. Arithmetic
 * works on the text, so no time zone or daylight-saving change can shift a day.
 */

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local calendar date of an instant. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local calendar year of an instant. */
export function localYear(ms: number): number {
  return new Date(ms).getFullYear();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written as `YYYY-MM-DD` (2025-02-30 is not one). */
export function isIsoDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The same month and day one year later; a day the shorter month lacks
 * becomes its last day (29 February -> 28 February). `start` must pass
 * `isIsoDate`.
 */
export function addYear(start: string): string {
  const m = ISO_DATE.exec(start);
  if (!m) throw new Error('Başlangıç tarihi geçersiz');
  const year = Number(m[1]) + 1;
  const month = Number(m[2]);
  const day = Math.min(Number(m[3]), daysInMonth(year, month));
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}
