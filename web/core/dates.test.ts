/*
 * Checks the calendar arithmetic and the Turkish display texts against tables of inputs and
 * expected results. The arithmetic gets its dates as arguments; today, the month range and the
 * year range depend on the clock, which setNow replaces with a standing moment. After each test
 * the clock source is set without an argument, so that this moment does not reach the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockSource } from './clock';
import {
  isRecordDate,
  addDays, addMonths, daysBetween, formatDate, formatLongDate, monthName, monthRange, monthShortName, oneYearLater,
  toDateText, today, yearRange,
} from './dates';

afterEach(() => setClockSource());

/** Sets "now" to a local wall-clock time in the test time zone. */
function setNow(local: string): void {
  // A date and time without a zone is read as local time, so the expected days hold in whatever
  // zone the tests run.
  const ms = new Date(local).getTime();
  setClockSource(() => ms);
}

describe('isRecordDate', () => {
  // Both limits belong to the range. 0202-07-02 is a real calendar date and fails only on its
  // year; 2026-02-30 lies between the limits but does not exist.
  it.each([
    ['1900-01-01', true],
    ['2100-12-31', true],
    ['2026-12-26', true],
    ['1899-12-31', false],
    ['2101-01-01', false],
    ['0202-07-02', false],
    ['2026-02-30', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (d, ok) => {
    expect(isRecordDate(d)).toBe(ok);
  });
});

describe('addMonths and oneYearLater', () => {
  // 2024-05-31 plus 25 months: 2024 * 12 + 4 + 25 = 24317, which is year 2026 with 5 left over, so
  // June, and day 31 is cut to 30.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-01-31', 2, '2024-03-31'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-01-15', -1, '2023-12-15'],
    ['2024-05-31', 25, '2026-06-30'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-03-31', 0, '2024-03-31'],
    ['', 1, ''],
    ['31.01.2024', 1, '31.01.2024'],
  ])('addMonths(%s, %s) = %s', (date, k, want) => {
    expect(addMonths(date, k)).toBe(want);
  });

  it.each([
    ['2024-02-29', '2025-02-28'],
    ['2023-03-15', '2024-03-15'],
    ['2027-02-28', '2028-02-28'],
  ])('oneYearLater(%s) = %s', (date, want) => {
    expect(oneYearLater(date)).toBe(want);
  });
});

describe('addDays and daysBetween', () => {
  it.each([
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-26', 2, '2024-10-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-01-01', 366, '2025-01-01'],
    ['1999-12-31', -36500, '1900-01-24'],
  ])('addDays(%s, %s) = %s', (date, n, want) => {
    expect(addDays(date, n)).toBe(want);
    // The way back must give the same count, sign included.
    expect(daysBetween(date, want)).toBe(n);
  });

  // Many European zones skipped an hour on 2016-03-27, so these midnights lay 47 hours apart
  // there; the answer must still be 2.
  it.each([
    ['2024-01-01', '2024-12-31', 365],
    ['2024-12-31', '2024-01-01', -365],
    ['2016-03-26', '2016-03-28', 2],
    ['2024-05-05', '2024-05-05', 0],
  ])('daysBetween(%s, %s) = %s', (a, b, want) => {
    expect(daysBetween(a, b)).toBe(want);
  });

  it('gives NaN for a text that is not a date', () => {
    expect(daysBetween('', '2024-01-01')).toBeNaN();
    expect(daysBetween('2024-02-30', '2024-03-01')).toBeNaN();
  });
});

describe('today, month and year ranges', () => {
  // The range is counted from the first of the month, so a current day of 31 cannot push the
  // result into a wrong month.
  it.each([
    ['2024-03-15T10:00:00', 0, '2024-03-01', '2024-03-31'],
    ['2024-03-15T10:00:00', -1, '2024-02-01', '2024-02-29'],
    ['2024-01-31T23:59:00', -1, '2023-12-01', '2023-12-31'],
    ['2024-11-30T00:00:00', 2, '2025-01-01', '2025-01-31'],
  ])('at %s, monthRange(%s) = %s … %s', (nowText, k, from, to) => {
    setNow(nowText);
    expect(monthRange(k)).toEqual({ from, to });
  });

  it('reads today and the year from the injected clock, in local time', () => {
    setNow('2024-12-31T23:30:00');
    expect(today()).toBe('2024-12-31');
    expect(yearRange()).toEqual({ from: '2024-01-01', to: '2024-12-31' });
    setNow('2025-01-01T00:00:01');
    expect(today()).toBe('2025-01-01');
    // Half past midnight: in a zone ahead of UTC the UTC date would still be 31 May.
    expect(toDateText(new Date('2025-06-01T00:30:00'))).toBe('2025-06-01');
  });
});

describe('display of dates', () => {
  it.each<[string | undefined, string]>([
    ['2024-03-05', '05.03.2024'],
    ['', ''],
    [undefined, ''],
    ['dün', 'dün'],
  ])('formatDate(%j) = %j', (date, want) => {
    expect(formatDate(date)).toBe(want);
  });

  // 2023-01-01 is day number 19358, and (19358 + 4) % 7 = 0 picks the first weekday name, Pazar.
  it.each([
    ['2025-03-05', '5 Mart 2025 Çarşamba'],
    ['2024-02-29', '29 Şubat 2024 Perşembe'],
    ['2023-01-01', '1 Ocak 2023 Pazar'],
  ])('formatLongDate(%s) = %s', (date, want) => {
    expect(formatLongDate(date)).toBe(want);
  });

  it('names months from their index', () => {
    expect([0, 4, 7, 11].map(monthName)).toEqual(['Ocak', 'Mayıs', 'Ağustos', 'Aralık']);
    expect([1, 8].map(monthShortName)).toEqual(['Şub', 'Eyl']);
  });
});
