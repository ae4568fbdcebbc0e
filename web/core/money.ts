/**
 * Money of the agency: Turkish lira with two decimals.
 *
 * `roundMoney` is the one rounding function of the system. Sums, splits and
 * allocations that must come out kuruş-exact work on whole kuruş through
 * `toKurus` / `fromKurus`. An absolute amount of at most `MONEY_EPSILON`
 * counts as zero everywhere (`isZeroMoney`).
 */

/** Largest absolute amount that still counts as zero. */
export const MONEY_EPSILON = 0.009;

/**
 * The largest amount a money field takes (just under a trillion lira). Whole
 * kuruş of sums of such amounts stay exact integers in a double, so every
 * split and total of them is kuruş-exact.
 */
export const MONEY_MAX = 999_999_999_999.99;

/** Beyond this size a double holds no kuruş digits any more; such values are returned as they are. */
const NO_CENTS_ABOVE = 1e15;

/**
 * Plain decimal digits of a non-negative finite number, from its shortest
 * round-trip text ("1e-7" becomes "0.0000001", "1.5e+21" becomes "1500…0").
 */
function plainDecimal(abs: number): string {
  const s = String(abs);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const mantissa = s.slice(0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  const intLen = (dot < 0 ? mantissa.length : dot) + exp;
  if (intLen <= 0) return `0.${'0'.repeat(-intLen)}${digits}`;
  if (intLen >= digits.length) return digits + '0'.repeat(intLen - digits.length);
  return `${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}

/** Whole kuruş of |x| rounded half up on the decimal text of x. */
function exactKurus(abs: number): number {
  const s = plainDecimal(abs);
  const dot = s.indexOf('.');
  if (dot < 0) return Number(s) * 100;
  const frac = s.slice(dot + 1);
  const base = Number(s.slice(0, dot) + (frac + '00').slice(0, 2));
  const third = frac.charCodeAt(2);
  return third >= 53 /* '5' */ ? base + 1 : base;
}

/**
 * Kuruş of a finite |x|. Values whose scaled fraction is clearly away from
 * one half take the fast path; the rest are decided on the decimal text.
 */
function absKurus(abs: number): number {
  if (abs < 1e9) {
    const k = abs * 100;
    const r = Math.round(k);
    const d = k - r;
    // Distance from an exact half is at least 1e-4, far above the float error of k.
    if (d > -0.4999 && d < 0.4999) return r;
  }
  return exactKurus(abs);
}

/**
 * The number rounded to 2 decimals, half away from zero on its exact decimal
 * value (1.005 → 1.01, 2.675 → 2.68, -1.005 → -1.01). A value that is not a
 * finite number gives 0; the result is never -0.
 */
export function roundMoney(x: number): number {
  if (!Number.isFinite(x) || x === 0) return 0;
  const abs = Math.abs(x);
  if (abs >= NO_CENTS_ABOVE) return x;
  const k = absKurus(abs);
  if (k === 0) return 0;
  return x < 0 ? -k / 100 : k / 100;
}

/** The amount in whole kuruş (an integer), after `roundMoney`. */
export function toKurus(x: number): number {
  if (!Number.isFinite(x) || x === 0) return 0;
  const abs = Math.abs(x);
  if (abs >= NO_CENTS_ABOVE) return Math.round(x * 100);
  const k = absKurus(abs);
  return k === 0 ? 0 : x < 0 ? -k : k;
}

/** Lira from whole kuruş. */
export function fromKurus(k: number): number {
  return k === 0 ? 0 : k / 100;
}

/**
 * True when the amount, rounded to kuruş, is within `MONEY_EPSILON` of zero:
 * float noise of kuruş sums counts as zero, a whole kuruş never does.
 */
export function isZeroMoney(x: number): boolean {
  return Math.abs(roundMoney(x)) <= MONEY_EPSILON;
}

/**
 * The amount as a record keeps it: rounded to kuruş by `roundMoney`, and 0
 * when the value itself lies within `MONEY_EPSILON` of zero (0.005 and
 * 0.009 are stored as 0, never as one kuruş). Anything that is not a
 * finite number gives 0.
 */
export function moneyToStore(x: unknown): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  if (Math.abs(x) <= MONEY_EPSILON) return 0;
  return roundMoney(x);
}

/**
 * Reads money typed in Turkish or English style: "1.234,56", "1,234.56",
 * "₺ 2.500,75", "1.250" (thousands), "0.250" and "1.5" (decimals).
 * A number comes back unchanged (0 when not finite); an unreadable or empty
 * text gives 0. The result is not rounded.
 */
export function parseMoneyText(value: number | string | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value == null) return 0;
  let s = String(value).trim().replace(/\s+/g, '').replace(/₺/g, '').replace(/tl/gi, '');
  if (s === '') return 0;
  // The sign is read apart, so it never changes how the digits after it are read ("-0.250" is -0.25).
  let sign = 1;
  if (s[0] === '-' || s[0] === '+') {
    if (s[0] === '-') sign = -1;
    s = s.slice(1);
  }
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    s = lastComma > lastDot ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  } else if (lastComma >= 0) {
    s = s.replace(',', '.');
  } else if (lastDot >= 0) {
    const parts = s.split('.');
    const first = parts[0] ?? '';
    const thousands =
      parts.length >= 3 ||
      (parts.length === 2 &&
        (parts[1] ?? '').length === 3 &&
        /\d/.test(first) &&
        first.length <= 3 &&
        first !== '0');
    if (thousands) s = parts.join('');
  }
  const m = /^(?:\d+(?:\.\d*)?|\.\d+)/.exec(s);
  if (!m) return 0;
  const n = sign * Number(m[0]);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

/**
 * Any value from outside (insurer replies, imports, restored backups, other
 * devices) as a finite amount rounded to kuruş: numbers are rounded, texts
 * are read with `parseMoneyText`, everything else gives 0.
 */
export function normalizeMoney(x: unknown): number {
  if (typeof x === 'number') return roundMoney(x);
  if (typeof x === 'string') return roundMoney(parseMoneyText(x));
  if (typeof x === 'bigint') return roundMoney(Number(x));
  return 0;
}

/** Digits of a non-negative integer text grouped by "." in threes. */
function groupThousands(digits: string): string {
  let out = '';
  for (let i = digits.length; i > 0; i -= 3) {
    const part = digits.slice(Math.max(0, i - 3), i);
    out = out === '' ? part : `${part}.${out}`;
  }
  return out;
}

/** "1.234,56": the full money text in Turkish number format, always two decimals, no currency sign. */
export function formatMoney(x: number): string {
  const k = toKurus(x);
  const abs = Math.abs(k);
  const lira = Math.floor(abs / 100);
  const kurus = abs % 100;
  const text = `${groupThousands(String(lira))},${kurus < 10 ? '0' : ''}${kurus}`;
  return k < 0 ? `-${text}` : text;
}

/**
 * Editable text of a money input: empty for 0 or nothing, "1250" for whole
 * lira, "1234,56" otherwise. It reads back to the same amount through
 * `parseMoneyText`; no thousands separators, so deleting a digit never turns
 * a separator into a decimal point.
 */
export function formatMoneyInput(x: number | null | undefined): string {
  if (x == null || !Number.isFinite(x)) return '';
  const k = toKurus(x);
  if (k === 0) return '';
  const abs = Math.abs(k);
  const lira = Math.floor(abs / 100);
  const kurus = abs % 100;
  const text = kurus === 0 ? String(lira) : `${lira},${kurus < 10 ? '0' : ''}${kurus}`;
  return k < 0 ? `-${text}` : text;
}

/** A plain number in Turkish format with up to `maxDecimals` decimals: 17.5 → "17,5", 12500 → "12.500". */
export function formatNumber(x: number, maxDecimals = 2): string {
  if (!Number.isFinite(x)) return '0';
  const scale = 10 ** maxDecimals;
  const scaled = Math.round(Math.abs(x) * scale);
  if (scaled === 0) return '0';
  const int = Math.floor(scaled / scale);
  const frac = maxDecimals > 0 ? String(scaled % scale).padStart(maxDecimals, '0').replace(/0+$/, '') : '';
  const text = groupThousands(String(int)) + (frac ? `,${frac}` : '');
  return x < 0 ? `-${text}` : text;
}
