import { useState, type InputHTMLAttributes, type Ref } from 'react';
import { MONEY_MAX, formatMoneyInput, parseMoneyText } from '../../core/money';
import { INPUT_CLASS, joinClassNames } from './classes';

/** The text a money field starts from when editing begins: no thousands separators, so deleting a digit never turns one into a decimal point. */
export function moneyEditText(value: number | null | undefined): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return '';
  if (value === 0) return '0';
  return formatMoneyInput(value) || '0';
}

/** The text a money field shows while it is not being edited: the edit text with its thousands grouped ("1.250,50"). */
export function moneyInputText(value: number | null | undefined): string {
  return moneyEditText(value).replace(/^(-?)(\d+)/, (_, sign: string, digits: string) => sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.'));
}

/** Keeps only what an amount can be typed with: digits, ".", "," and "-". */
export function filterMoneyTyping(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

export interface MoneyInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> {
  value: number | null | undefined;
  onChange: (value: number) => void;
  /** Drawn inside the right end of the box ("₺" or "%"). */
  suffix?: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * An amount field. While focused it shows what the user types (a new `value`
 * from outside does not overwrite it); every change reports the parsed
 * number (0 for unreadable text). Without the focus it shows `value` with
 * its thousands grouped; focusing it gives the plain text to edit. It takes
 * no amount above `MONEY_MAX`.
 */
export function MoneyInput({ value, onChange, suffix, className, onFocus, onBlur, style, ...rest }: MoneyInputProps) {
  const [editText, setEditText] = useState<string | null>(null);
  const shown = editText ?? moneyInputText(value);
  return (
    <div className="relative">
      <input
        type="text"
        inputMode="decimal"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        {...rest}
        value={shown}
        onFocus={(e) => {
          const text = moneyEditText(value);
          setEditText(text);
          // The plain text goes in before the selection, so the render that follows keeps it selected.
          e.currentTarget.value = text;
          e.currentTarget.select();
          onFocus?.(e);
        }}
        onChange={(e) => {
          const typed = filterMoneyTyping(e.target.value);
          const amount = parseMoneyText(typed);
          // A keystroke or paste beyond the largest amount is not taken: the field keeps what it had.
          if (Math.abs(amount) > MONEY_MAX) {
            e.currentTarget.value = editText ?? moneyEditText(value);
            return;
          }
          setEditText(typed);
          onChange(amount);
        }}
        onBlur={(e) => {
          setEditText(null);
          onBlur?.(e);
        }}
        style={suffix ? { paddingRight: `calc(${suffix.length * 0.62}em + 1.4rem)`, ...style } : style}
        className={joinClassNames(INPUT_CLASS, 'text-right tabular-nums', className)}
      />
      {suffix ? (
        <span aria-hidden="true" className="pointer-events-none absolute right-3 top-1/2 -translate-y-1/2 text-base text-slate-500 lg:text-[13.5px]">
          {suffix}
        </span>
      ) : null}
    </div>
  );
}
