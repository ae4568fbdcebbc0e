// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MoneyInput, moneyInputText } from './MoneyInput';

afterEach(cleanup);

/**
 * Feeds each reported number back as the value, as a real form would, and logs it. The extra
 * button gives the tests somewhere to click so that the field loses focus.
 */
function Controlled({ initial, log }: { initial?: number; log: number[] }) {
  const [v, setV] = useState<number | undefined>(initial);
  return (
    <>
      <MoneyInput aria-label="Tutar" value={v} suffix="₺" onChange={(n) => { log.push(n); setV(n); }} />
      <button>başka</button>
    </>
  );
}

describe('MoneyInput display without focus', () => {
  // Zero is a real amount and shows "0", while undefined and NaN leave the field empty. Whole
  // amounts carry no decimals; others get exactly two, so 1250.5 becomes "1.250,50".
  it.each([
    [0, '0'],
    [undefined, ''],
    [Number.NaN, ''],
    [1250, '1.250'],
    [1250.5, '1.250,50'],
    [-12.05, '-12,05'],
    [-1234567.8, '-1.234.567,80'],
    [999, '999'],
  ])('value %s shows %j', (value, text) => {
    expect(moneyInputText(value)).toBe(text);
    render(<MoneyInput aria-label="Tutar" value={value} onChange={() => {}} />);
    expect((screen.getByLabelText('Tutar') as HTMLInputElement).value).toBe(text);
    cleanup();
  });
});

describe('MoneyInput typing', () => {
  // A dot followed by three digits groups thousands in "1.250", but after a lone zero it is the
  // decimal mark, so "0.250" reports 0.25. With both marks present the later one is decimal:
  // "1,234.56" gives 1234.56.
  it.each([
    ['1.250,5₺', '1.250,5', 1250.5],
    ['1.250', '1.250', 1250],
    ['0.250', '0.250', 0.25],
    ['12,5 TL', '12,5', 12.5],
    ['1,234.56', '1,234.56', 1234.56],
    ['abc', '', 0],
    ['-40', '-40', -40],
    // No amount beyond the largest one: the 13th digit and a 15-digit paste are not taken.
    ['9999999999999', '999999999999', 999999999999],
    ['-1234567890123', '-123456789012', -123456789012],
    ['999999999999,99', '999999999999,99', 999999999999.99],
  ])('typing %j shows %j and reports %s', async (typed, shown, reported) => {
    const log: number[] = [];
    render(<Controlled log={log} />);
    const input = screen.getByLabelText('Tutar') as HTMLInputElement;
    const user = userEvent.setup();
    await user.click(input);
    await user.keyboard(typed);
    expect(input.value).toBe(shown);
    // The fallback covers input that never triggers onChange, so "abc" passes whether it reports 0
    // or nothing.
    expect(log.at(-1) ?? 0).toBe(reported);
    // Keys arrive one at a time, so half-typed texts such as "-" pass through too; no number
    // reported on the way may be NaN or infinite.
    for (const n of log) expect(Number.isFinite(n)).toBe(true);
    cleanup();
  });

  // The paste is refused as a whole, not cut to twelve digits, and onChange stays silent. The text
  // is "4500" while focused and regains its grouping on blur.
  it('a pasted 15-digit amount is not taken: the field keeps its amount', async () => {
    const log: number[] = [];
    render(<Controlled initial={4500} log={log} />);
    const input = screen.getByLabelText('Tutar') as HTMLInputElement;
    const user = userEvent.setup();
    await user.click(input);
    await user.paste('123456789012345');
    expect(input.value).toBe('4500');
    expect(log).toEqual([]);
    await user.click(screen.getByText('başka'));
    expect(input.value).toBe('4.500');
  });

  it('keeps the typed text while focused and rewrites it from the value on blur', async () => {
    const log: number[] = [];
    render(<Controlled initial={1250.5} log={log} />);
    const input = screen.getByLabelText('Tutar') as HTMLInputElement;
    const user = userEvent.setup();
    expect(input.value).toBe('1.250,50');
    await user.click(input);
    // Editing starts from the plain text, which reads back to the same amount.
    expect(input.value).toBe('1250,50');
    // The whole text is selected on entry, so the keys typed next replace the old amount instead
    // of being inserted into it.
    expect(input.selectionStart).toBe(0);
    expect(input.selectionEnd).toBe(input.value.length);
    // The trailing comma must survive although the value is already 1250; rewriting the text at
    // this point would make decimals impossible to type. Blur then drops it.
    await user.keyboard('1.250,');
    expect(input.value).toBe('1.250,');
    await user.click(screen.getByText('başka'));
    expect(input.value).toBe('1.250');
  });

  // onChange is ignored here, so the typed 7 never becomes the value. Blur therefore shows 99, the
  // latest prop, rather than the typed text.
  it('a new value from outside does not replace what is being typed', () => {
    const { rerender } = render(<MoneyInput aria-label="Tutar" value={5} onChange={() => {}} />);
    const input = screen.getByLabelText('Tutar') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '7,' } });
    rerender(<MoneyInput aria-label="Tutar" value={99} onChange={() => {}} />);
    expect(input.value).toBe('7,');
    fireEvent.blur(input);
    expect(input.value).toBe('99');
  });

  it('opens the decimal keyboard, passes attributes on and leaves room for the suffix', () => {
    render(<MoneyInput aria-label="Oran" value={18} suffix="%" disabled placeholder="0" onChange={() => {}} />);
    const input = screen.getByLabelText('Oran') as HTMLInputElement;
    expect(input.inputMode).toBe('decimal');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe('0');
    // Only a fragment of the padding is compared, leaving the rest of the expression free to
    // change.
    expect(input.style.paddingRight).toContain('0.62em');
    expect(screen.getByText('%')).toBeTruthy();
  });
});
