/**
 * The kit's class constants. Every look of the front end is composed from
 * these Tailwind class lists, so a tone, variant or input looks the same on
 * every screen. "brand" is the program's blue (icons, sync chip, documents);
 * the badge tone "violet" is a tone of its own and stays violet.
 */
import { isValidElement } from 'react';
import { formatMoney } from '../../core/money';
import type { BadgeTone } from '../../core/types';

export type { BadgeTone };

/** Joins the non-empty parts with single blanks; the caller's part goes last. */
export function joinClassNames(...parts: Array<string | false | null | undefined | 0>): string {
  let out = '';
  for (const p of parts) {
    if (!p) continue;
    out = out ? `${out} ${p}` : p;
  }
  return out;
}

/** Light tinted background, darker text of the same hue, faint ring. */
export const TONE_CLASSES: Record<BadgeTone, string> = {
  green: 'bg-emerald-50 text-emerald-700 ring-emerald-600/20',
  red: 'bg-rose-50 text-rose-700 ring-rose-600/20',
  amber: 'bg-amber-50 text-amber-800 ring-amber-600/25',
  blue: 'bg-sky-50 text-sky-700 ring-sky-600/20',
  gray: 'bg-slate-100 text-slate-600 ring-slate-500/20',
  violet: 'bg-violet-50 text-violet-700 ring-violet-600/20',
};

/** Icon colour of each tone, for tinted tiles and icons drawn without a tile. */
export const TONE_ICON_CLASSES: Record<BadgeTone, string> = {
  green: 'text-emerald-600',
  red: 'text-rose-600',
  amber: 'text-amber-600',
  blue: 'text-sky-600',
  gray: 'text-slate-500',
  violet: 'text-violet-600',
};

export interface AvatarColor {
  bg: string;
  text: string;
}

/** Seven pairs in fixed order: brand, emerald, amber, rose, sky, violet, teal. */
export const AVATAR_COLORS: readonly AvatarColor[] = [
  { bg: 'bg-brand-100', text: 'text-brand-800' },
  { bg: 'bg-emerald-100', text: 'text-emerald-800' },
  { bg: 'bg-amber-100', text: 'text-amber-800' },
  { bg: 'bg-rose-100', text: 'text-rose-800' },
  { bg: 'bg-sky-100', text: 'text-sky-800' },
  { bg: 'bg-violet-100', text: 'text-violet-800' },
  { bg: 'bg-teal-100', text: 'text-teal-800' },
];

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success' | 'soft';

export const BUTTON_VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-brand-600 text-white hover:bg-brand-700 active:bg-brand-800 shadow-sm',
  secondary: 'bg-white text-slate-700 border border-slate-300 hover:bg-slate-50 active:bg-slate-100 shadow-sm',
  ghost: 'bg-transparent text-slate-700 hover:bg-slate-100 active:bg-slate-200',
  danger: 'bg-rose-600 text-white hover:bg-rose-700 active:bg-rose-800 shadow-sm',
  success: 'bg-emerald-700 text-white hover:bg-emerald-800 active:bg-emerald-900 shadow-sm',
  soft: 'bg-brand-50 text-brand-700 hover:bg-brand-100 active:bg-brand-200',
};

export type ButtonSize = 'sm' | 'md' | 'lg';

export const BUTTON_SIZES: Record<ButtonSize, { button: string; icon: string }> = {
  sm: { button: 'h-8 px-2.5 text-[13px] gap-1.5 rounded-lg', icon: 'size-3.5' },
  md: { button: 'h-10 px-3.5 text-sm gap-2 rounded-lg lg:h-9', icon: 'size-4' },
  lg: { button: 'h-12 px-5 text-base gap-2 rounded-xl', icon: 'size-5' },
};

export const BUTTON_BASE =
  'inline-flex items-center justify-center font-medium whitespace-nowrap select-none transition-colors ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:ring-offset-1 ' +
  'disabled:opacity-50 disabled:pointer-events-none';

/** The keyboard focus of a row or block that fills its container: a brand ring drawn inside its edge. */
export const FOCUS_RING_INSET = 'focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-brand-600';

/** The input look without its height and text size (text areas add their own). */
export const INPUT_LOOK =
  'block w-full rounded-lg border border-slate-300 bg-white px-3 text-slate-900 ' +
  'placeholder:text-slate-400 shadow-xs transition-colors ' +
  'focus:outline-none focus:border-brand-500 focus:ring-2 focus:ring-brand-500/30 ' +
  'disabled:bg-slate-100 disabled:text-slate-500 disabled:cursor-not-allowed';

/**
 * The one look of text inputs, selects, money inputs and search boxes:
 * 44 px high with 16 px text on phones (no zoom on focus), 36 px high with
 * 13.5 px text from the desktop width up.
 */
export const INPUT_CLASS = `${INPUT_LOOK} h-11 text-base lg:h-9 lg:text-[13.5px]`;

/** Text areas: the input look, growing with their rows. */
export const TEXTAREA_CLASS = `${INPUT_LOOK} py-2 text-base lg:text-[13.5px]`;

/** Widths of a figure's characters in em of the bundled font with tabular digits. */
function figureWidthEm(text: string): number {
  let em = 0;
  for (const ch of text) em += /[.,:'\s]/.test(ch) ? 0.32 : 0.64;
  return em;
}

/**
 * The look of a tile's big figure, which is never cut: the tile is a size
 * container (`STAT_TILE_CONTAINER`) and the figure's font shrinks with the
 * tile's width until the whole figure fits, down to a floor below which it
 * wraps instead.
 */
export function statValueStyle(value: unknown): { fontSize?: string } {
  const em = figureWidthEm(statValueText(value));
  if (em <= 0) return {};
  return { fontSize: `max(0.75rem, min(var(--tq-figure-max, 1.5rem), calc(100cqi / ${(em * 1.04).toFixed(2)})))` };
}

/** Makes a tile the size container its figure's font follows. */
export const STAT_TILE_CONTAINER = '[container-type:inline-size]';

/** The figure's own look besides its size: wraps anywhere rather than being cut. */
export const STAT_VALUE_CLASS = 'block font-semibold leading-tight text-slate-900 tabular-nums [overflow-wrap:anywhere] [--tq-figure-max:1.25rem] lg:[--tq-figure-max:1.5rem]';

/** The text a figure shows: plain text, or the amount of a money element (`<MoneyText value=…>`). */
function statValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isValidElement(value)) {
    const amount = (value.props as { value?: unknown }).value;
    if (typeof amount === 'number') return formatMoney(amount);
  }
  return '';
}

/** WCAG relative luminance of a "#rrggbb" colour. */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The WCAG contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The smallest ratio body text needs against its background. */
export const TEXT_CONTRAST_MIN = 4.5;

/**
 * The colour itself when white text on it reaches `TEXT_CONTRAST_MIN`, else
 * the same hue darkened just enough that it does: a tile keeps its colour's
 * meaning and its white letters stay readable. Text that is not "#rrggbb"
 * comes back as it is.
 */
export function backgroundForWhiteText(hex: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return hex;
  const n = Number.parseInt(hex.slice(1), 16);
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  for (let k = 1; k >= 0; k -= 0.02) {
    const out = `#${rgb.map((c) => Math.round(c * k).toString(16).padStart(2, '0')).join('')}`;
    if (contrastRatio(out, '#ffffff') >= TEXT_CONTRAST_MIN) return out;
  }
  return '#000000';
}
