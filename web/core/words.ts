/** Turkish number words, as printed on collection receipts. */
import { toKurus } from './money';

const ONES: readonly string[] = ['', 'Bir', 'İki', 'Üç', 'Dört', 'Beş', 'Altı', 'Yedi', 'Sekiz', 'Dokuz'];
const TENS: readonly string[] = ['', 'On', 'Yirmi', 'Otuz', 'Kırk', 'Elli', 'Altmış', 'Yetmiş', 'Seksen', 'Doksan'];
const SCALES: readonly string[] = ['', 'Bin', 'Milyon', 'Milyar', 'Trilyon', 'Katrilyon'];

function groupWords(g: number): string[] {
  const words: string[] = [];
  const h = Math.floor(g / 100);
  const t = Math.floor((g % 100) / 10);
  const o = g % 10;
  if (h > 1) words.push(ONES[h]!);
  if (h > 0) words.push('Yüz');
  if (t > 0) words.push(TENS[t]!);
  if (o > 0) words.push(ONES[o]!);
  return words;
}

/**
 * Words of a whole number of at least 0, capitalised and joined by single
 * blanks: 1250 → "Bin İki Yüz Elli", 2001 → "İki Bin Bir", 0 → "Sıfır".
 * A fraction is cut off and the sign dropped; numbers past the safe integer
 * range are written in digits.
 */
export function numberToTurkishWords(n: number): string {
  if (!Number.isFinite(n)) return 'Sıfır';
  let rest = Math.floor(Math.abs(n));
  if (rest === 0) return 'Sıfır';
  if (rest > Number.MAX_SAFE_INTEGER) return String(rest);
  const groups: number[] = [];
  while (rest > 0) {
    groups.push(rest % 1000);
    rest = Math.floor(rest / 1000);
  }
  const words: string[] = [];
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i]!;
    if (g === 0) continue;
    const scale = SCALES[i]!;
    if (g === 1 && i === 1) {
      words.push(scale);
      continue;
    }
    words.push(...groupWords(g));
    if (scale) words.push(scale);
  }
  return words.join(' ');
}

/**
 * Amount in words for receipts: 1250.50 → "Bin İki Yüz Elli Türk Lirası Elli Kuruş".
 * The sign is dropped; kuruş appear only when there are any.
 */
export function amountInTurkishWords(amount: number): string {
  const k = Math.abs(toKurus(amount));
  const lira = Math.floor(k / 100);
  const kurus = k % 100;
  const text = `${numberToTurkishWords(lira)} Türk Lirası`;
  return kurus > 0 ? `${text} ${numberToTurkishWords(kurus)} Kuruş` : text;
}
